/** The text a failed host call carries: the host sends the words to show. */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

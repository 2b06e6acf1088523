// The error of a server call: one sentence meant for the user.

export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(message: string) {
    super(message);
  }

  /** The message itself, with no prefix. */
  override toString(): string {
    return this.message;
  }
}

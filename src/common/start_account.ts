/** The account the home screen opens at start: the last opened one, else the only one, else none. */
export function pickStartAccount<A extends { id: string }>(accounts: readonly A[], lastOpened: string | null | undefined): A | undefined {
  const last = lastOpened == null ? undefined : accounts.find((a) => a.id === lastOpened);
  if (last) return last;
  return accounts.length === 1 ? accounts[0] : undefined;
}

// The short list of recent searches, kept in the preference store as a list of texts.

export const RECENT_SEARCHES_KEY = 'recent_searches';
const MAX_RECENT = 10;

/** The part of the preference store the recent searches need. */
export interface StringListStore {
  getStringList(key: string): string[] | undefined;
  setStringList(key: string, value: string[]): void;
  /** Removes the key; a store without it keeps an empty list instead, which reads the same. */
  remove?(key: string): void;
}

/**
 * `text` trimmed in front of `recent`, without entries equal to it in lower case, at most ten; the
 * given list itself when the text is blank.
 */
export function rememberSearch(recent: readonly string[], text: string): readonly string[] {
  const trimmed = text.trim();
  if (trimmed === '') return recent;
  const lower = trimmed.toLowerCase();
  const out = [trimmed];
  for (const r of recent) {
    if (out.length === MAX_RECENT) break;
    if (r.toLowerCase() !== lower) out.push(r);
  }
  return out;
}

export class RecentSearches {
  constructor(private readonly _store: StringListStore) {}

  list(): string[] {
    return this._store.getStringList(RECENT_SEARCHES_KEY) ?? [];
  }

  /** Remembers a search and stores the new list; a blank text changes nothing. */
  remember(text: string): readonly string[] {
    const recent = this.list();
    const next = rememberSearch(recent, text);
    if (next !== recent) this._store.setStringList(RECENT_SEARCHES_KEY, [...next]);
    return next;
  }

  clear(): void {
    if (this._store.remove) this._store.remove(RECENT_SEARCHES_KEY);
    else this._store.setStringList(RECENT_SEARCHES_KEY, []);
  }
}

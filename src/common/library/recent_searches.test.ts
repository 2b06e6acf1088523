/*
 * Checks the list rule on plain arrays, then the class that loads and saves the list through an
 * in-memory store. Two stores are used because clearing takes a different path depending on
 * whether the store has a remove method.
 */
import { describe, expect, it } from 'vitest';
import { RECENT_SEARCHES_KEY, RecentSearches, rememberSearch, type StringListStore } from './recent_searches';

/**
 * Has no remove method, so clearing writes an empty list under the key instead of deleting it.
 */
class MemoryStore implements StringListStore {
  readonly values = new Map<string, string[]>();
  /**
   * Counts the saves, so a test can tell an unchanged list from one written again with the same
   * content.
   */
  writes = 0;
  getStringList(key: string): string[] | undefined {
    return this.values.get(key);
  }
  setStringList(key: string, value: string[]): void {
    this.writes++;
    this.values.set(key, value);
  }
}

class RemovingStore extends MemoryStore {
  remove(key: string): void {
    this.values.delete(key);
  }
}

/**
 * The texts q0 to q8, one short of the limit of ten.
 */
const nine = Array.from({ length: 9 }, (_, i) => `q${i}`);

describe('rememberSearch', () => {
  it('moves a search to the top in its new case and keeps ten', () => {
    // 'ABBA' is dropped without using up a place, so 'Abba', 'x' and q0 to q7 make ten and q8
    // falls off the end.
    expect(rememberSearch(['x', 'ABBA', ...nine], ' Abba ')).toEqual(['Abba', 'x', ...nine.slice(0, 8)]);
    expect(rememberSearch([...nine, 'y', 'z'], 'new')).toHaveLength(10);
    expect(rememberSearch([], 'first')).toEqual(['first']);
  });

  it('returns the very list for blanks', () => {
    const recent = ['a'];
    // The identity matters, not just equal content: remember compares the two lists by reference
    // to decide whether to write.
    expect(rememberSearch(recent, ' \t ')).toBe(recent);
  });
});

describe('RecentSearches', () => {
  it('reads, writes and clears the stored list', () => {
    const store = new MemoryStore();
    const recent = new RecentSearches(store);
    expect(recent.list()).toEqual([]);
    recent.remember('one');
    recent.remember('two');
    recent.remember('  ');
    expect(store.values.get(RECENT_SEARCHES_KEY)).toEqual(['two', 'one']);
    // Three calls but two writes, since the blank text leaves the store alone.
    expect(store.writes).toBe(2);
    recent.clear();
    expect(recent.list()).toEqual([]);
  });

  it('removes the key on clearing where the store can', () => {
    const store = new RemovingStore();
    const recent = new RecentSearches(store);
    recent.remember('one');
    recent.clear();
    expect(store.values.has(RECENT_SEARCHES_KEY)).toBe(false);
  });
});

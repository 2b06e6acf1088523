// Favourite changes this run made that no server answer has shown back yet, by server, user and item.
// One memory serves every client of the run, so a client made again for the same account keeps it.
// While an entry stands it wins over item answers and is sent again after each session report of its
// item; the first item answer that shows the same state retires it, so a later change made elsewhere
// is not undone.

export class FavoriteChanges {
  private static _instance: FavoriteChanges | undefined;

  /** The run's memory; clients use it unless given another. */
  static get instance(): FavoriteChanges {
    FavoriteChanges._instance ??= new FavoriteChanges();
    return FavoriteChanges._instance;
  }

  private readonly _states = new Map<string, boolean>();

  /** The state to show for an item the server says is `answered`. */
  shown(key: string, answered: boolean): boolean {
    const change = this._states.get(key);
    if (change === undefined) return answered;
    if (answered === change) this._states.delete(key);
    return change;
  }

  /** The change still waiting to be shown back, if any. */
  unconfirmed(key: string): boolean | undefined {
    return this._states.get(key);
  }

  remember(key: string, state: boolean): void {
    this._states.set(key, state);
  }
}

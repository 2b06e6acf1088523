// The favourite state of a playing item. The shown state changes at once; a failed server call puts
// back what was shown before it and passes the error on.
import { ObservableValue } from '../../common/observable';

export abstract class ItemFavorite {
  /** The state the favourite button shows. */
  abstract readonly state: ObservableValue<boolean>;
  abstract set(wanted: boolean): Promise<void>;

  toggle(): Promise<void> {
    return this.set(!this.state.value);
  }
}

export class ServerFavorite extends ItemFavorite {
  readonly state: ObservableValue<boolean>;

  constructor(
    first: boolean,
    /** The server call for the wanted state. */
    readonly apply: (wanted: boolean) => Promise<void>,
  ) {
    super();
    this.state = new ObservableValue(first);
  }

  async set(wanted: boolean): Promise<void> {
    const shown = this.state.value;
    this.state.set(wanted);
    try {
      await this.apply(wanted);
    } catch (e) {
      this.state.set(shown);
      throw e;
    }
  }
}

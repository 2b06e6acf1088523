// The views screens open in the host, by id: a view lives until its screen closes it, its account
// handle is released, or too many are open (a page that never closed its screens).
import { ApiException } from '../api/api_exception';
import { randomHex } from '../platform/random_hex';

export const VIEW_GONE_TEXT = 'This library is no longer open. Go back and open it again.';

export interface HostView {
  readonly handle: string;
  /** Lets go of what the view holds; later answers change nothing. */
  close(): void;
}

export class ViewTable<V extends HostView> {
  private readonly _views = new Map<string, V>();

  constructor(
    private readonly _isOpen: (handle: string) => boolean,
    private readonly _kept = 16,
  ) {}

  add(view: V): string {
    for (const [id, v] of this._views) if (!this._isOpen(v.handle)) this.close(id);
    const id = randomHex(12);
    this._views.set(id, view);
    while (this._views.size > this._kept) this.close(this._views.keys().next().value!);
    return id;
  }

  get(id: string): V {
    const v = this._views.get(id);
    if (!v || !this._isOpen(v.handle)) {
      if (v) this.close(id);
      throw new ApiException(VIEW_GONE_TEXT);
    }
    return v;
  }

  close(id: string): void {
    const v = this._views.get(id);
    if (!v) return;
    v.close();
    this._views.delete(id);
  }

  get size(): number {
    return this._views.size;
  }
}

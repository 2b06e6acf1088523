// A stored reference to one track, from which a play item can be rebuilt later.

export const TRACK_SOURCES = ['jellyfin', 'subsonic', 'download'] as const;
export type TrackSource = (typeof TRACK_SOURCES)[number];

export interface TrackRefJson {
  source: TrackSource;
  id: string;
  accountId?: string;
}

export class TrackRef {
  constructor(
    readonly source: TrackSource,
    /** The item or song id on its server, or the id of the downloaded entry. */
    readonly id: string,
    /** The account it belongs to. */
    readonly accountId?: string,
  ) {}

  toJson(): TrackRefJson {
    const out: TrackRefJson = { source: this.source, id: this.id };
    if (this.accountId !== undefined) out.accountId = this.accountId;
    return out;
  }

  /** A broken entry gives undefined, never an error. */
  static fromJson(value: unknown): TrackRef | undefined {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
    const o = value as Record<string, unknown>;
    const source = TRACK_SOURCES.find((s) => s === o.source);
    if (!source) return undefined;
    if (typeof o.id !== 'string') return undefined;
    const accountId = o.accountId;
    if (accountId !== undefined && accountId !== null && typeof accountId !== 'string') return undefined;
    return new TrackRef(source, o.id, accountId ?? undefined);
  }

  equals(other: TrackRef | undefined): boolean {
    return (
      !!other && other.source === this.source && other.id === this.id && other.accountId === this.accountId
    );
  }

  /** One text per distinct reference, for use as a Map key or Set member. */
  get key(): string {
    return JSON.stringify([this.source, this.id, this.accountId ?? null]);
  }
}

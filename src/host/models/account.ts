// One saved server sign-in. The password is never part of it.

export const SERVER_KINDS = ['jellyfin', 'subsonic'] as const;
export type ServerKind = (typeof SERVER_KINDS)[number];

export interface AccountFields {
  /** "jf:" base ":" user id, or "ss:" base ":" user name. */
  id: string;
  kind: ServerKind;
  /** As normalised by normalizeBaseUrl: no trailing "/". */
  baseUrl: string;
  username: string;
  serverName: string;
  /** Jellyfin: the access token; Subsonic: the salted token. */
  token?: string;
  /** Jellyfin only. */
  userId?: string;
  /** Subsonic only. */
  salt?: string;
  /** A friend shared the server through an invite. */
  shared?: boolean;
}

export interface AccountJson {
  id: string;
  kind: ServerKind;
  baseUrl: string;
  username: string;
  serverName: string;
  token: string | null;
  userId: string | null;
  salt: string | null;
  shared?: true;
}

/** A stored account object that does not read as an account. */
export class AccountFormatError extends Error {
  override readonly name = 'AccountFormatError';
}

export class Account {
  readonly id: string;
  readonly kind: ServerKind;
  readonly baseUrl: string;
  readonly username: string;
  readonly serverName: string;
  readonly token: string | undefined;
  readonly userId: string | undefined;
  readonly salt: string | undefined;
  readonly shared: boolean;

  constructor(f: AccountFields) {
    this.id = f.id;
    this.kind = f.kind;
    this.baseUrl = f.baseUrl;
    this.username = f.username;
    this.serverName = f.serverName;
    this.token = f.token;
    this.userId = f.userId;
    this.salt = f.salt;
    this.shared = f.shared ?? false;
  }

  /** Keys in stored order; "shared" only when true. */
  toJson(): AccountJson {
    const out: AccountJson = {
      id: this.id,
      kind: this.kind,
      baseUrl: this.baseUrl,
      username: this.username,
      serverName: this.serverName,
      token: this.token ?? null,
      userId: this.userId ?? null,
      salt: this.salt ?? null,
    };
    if (this.shared) out.shared = true;
    return out;
  }

  /** Throws AccountFormatError for anything that is not an account object. */
  static fromJson(value: unknown): Account {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new AccountFormatError('a stored account is not an object');
    }
    const o = value as Record<string, unknown>;
    const text = (key: string): string => {
      const v = o[key];
      if (typeof v !== 'string') throw new AccountFormatError(`a stored account has no text "${key}"`);
      return v;
    };
    const optional = (key: string): string | undefined => {
      const v = o[key];
      if (v === undefined || v === null) return undefined;
      if (typeof v !== 'string')
        throw new AccountFormatError(`a stored account has a "${key}" that is not a text`);
      return v;
    };
    const id = text('id');
    const kindText = text('kind');
    const kind = SERVER_KINDS.find((k) => k === kindText);
    if (!kind) throw new AccountFormatError(`a stored account has an unknown kind "${kindText}"`);
    const baseUrl = text('baseUrl');
    const username = text('username');
    const serverName = text('serverName');
    const shared = o.shared;
    if (shared !== undefined && shared !== null && typeof shared !== 'boolean') {
      throw new AccountFormatError('a stored account has a "shared" that is not true or false');
    }
    return new Account({
      id,
      kind,
      baseUrl,
      username,
      serverName,
      token: optional('token'),
      userId: optional('userId'),
      salt: optional('salt'),
      shared: shared === true,
    });
  }
}

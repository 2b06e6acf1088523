// The sharing state of a server as its owner sees it, read from the sharing plugin's answers. The
// reading is strict: a missing required key, a wrong type or a bad time refuses the whole answer, so a
// screen never shows half of one. Times are milliseconds since the epoch, shown in local time.
import { parseIsoDate } from './iso_date';
import { isJsonObject } from './json';

export const INVITE_STATES = ['waiting', 'joined', 'expired'] as const;
export type InviteState = (typeof INVITE_STATES)[number];

export interface ShareLibrary {
  id: string;
  name: string;
  collectionType?: string;
}

export interface ShareInvite {
  code: string;
  friend: string;
  libraryNames: string[];
  expires: number;
  joinedAt?: number;
  state: InviteState;
  /** What the owner sends; never built or changed here. */
  link: string;
  device: string;
  lastSeen?: number;
  watching?: string;
}

export interface SharingInfo {
  /** "" while the server has no internet address. */
  publicUrl: string;
  libraries: ShareLibrary[];
  invites: ShareInvite[];
}

/** A sharing answer that does not read as one. */
export class SharingFormatError extends Error {
  override readonly name = 'SharingFormatError';
}

type Json = Record<string, unknown>;

function present(o: Json, key: string): unknown {
  const v = o[key];
  return v === null ? undefined : v;
}

function text(o: Json, key: string, what: string): string | undefined {
  const v = present(o, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new SharingFormatError(`the ${what}'s "${key}" is not a text`);
  return v;
}

function required(o: Json, key: string, what: string): string {
  const v = text(o, key, what);
  if (v === undefined) throw new SharingFormatError(`the ${what} has no "${key}"`);
  return v;
}

function time(o: Json, key: string, what: string): number | undefined {
  const v = text(o, key, what);
  if (v === undefined) return undefined;
  const date = parseIsoDate(v);
  if (!date) throw new SharingFormatError(`the ${what}'s "${key}" is not a time`);
  return date.getTime();
}

function list(o: Json, key: string, what: string): unknown[] {
  const v = present(o, key);
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw new SharingFormatError(`the ${what}'s "${key}" is not a list`);
  return v;
}

function object(v: unknown, what: string): Json {
  if (!isJsonObject(v)) throw new SharingFormatError(`the ${what} is not a JSON object`);
  return v;
}

function state(v: unknown): InviteState {
  return v === 'Joined' ? 'joined' : v === 'Expired' ? 'expired' : 'waiting';
}

export function parseShareLibrary(value: unknown): ShareLibrary {
  const o = object(value, 'library');
  const collectionType = text(o, 'CollectionType', 'library');
  return {
    id: required(o, 'Id', 'library'),
    name: text(o, 'Name', 'library') ?? '',
    ...(collectionType !== undefined && { collectionType }),
  };
}

export function parseShareInvite(value: unknown): ShareInvite {
  const o = object(value, 'invite');
  const libraryNames = list(o, 'LibraryNames', 'invite').map((n) => {
    if (typeof n !== 'string') throw new SharingFormatError('the invite\'s "LibraryNames" holds a value that is not a text');
    return n;
  });
  const expires = time(o, 'Expires', 'invite');
  if (expires === undefined) throw new SharingFormatError('the invite has no "Expires"');
  const joinedAt = time(o, 'Joined', 'invite');
  const lastSeen = time(o, 'LastSeen', 'invite');
  const watching = text(o, 'Watching', 'invite');
  return {
    code: required(o, 'Code', 'invite'),
    friend: text(o, 'Friend', 'invite') ?? '',
    libraryNames,
    expires,
    ...(joinedAt !== undefined && { joinedAt }),
    state: state(o.State),
    link: text(o, 'Link', 'invite') ?? '',
    device: text(o, 'Device', 'invite') ?? '',
    ...(lastSeen !== undefined && { lastSeen }),
    ...(watching !== undefined && { watching }),
  };
}

export function parseSharingInfo(value: unknown): SharingInfo {
  const o = object(value, 'sharing answer');
  return {
    publicUrl: text(o, 'PublicUrl', 'sharing answer') ?? '',
    libraries: list(o, 'Libraries', 'sharing answer').map(parseShareLibrary),
    invites: list(o, 'Invites', 'sharing answer').map(parseShareInvite),
  };
}

/** A copy with `invite` last, in place of any invite with its code. */
export function withInvite(info: SharingInfo, invite: ShareInvite): SharingInfo {
  return { ...info, invites: [...info.invites.filter((i) => i.code !== invite.code), invite] };
}

export function withoutInvite(info: SharingInfo, code: string): SharingInfo {
  return { ...info, invites: info.invites.filter((i) => i.code !== code) };
}

/** The ids of libraries a new invite starts with: all but the personal ones. */
export function isPersonalLibrary(library: ShareLibrary): boolean {
  return library.collectionType === 'homevideos' || library.collectionType === 'photos';
}

/** 5.03.2025: the day without a leading zero, the month in two digits. */
export function shareDate(at: Date): string {
  return `${at.getDate()}.${String(at.getMonth() + 1).padStart(2, '0')}.${at.getFullYear()}`;
}

/** "today 9:05", "yesterday 21:07", else the date alone; both times local. */
export function seenLabel(seen: Date, now: Date): string {
  const clock = `${seen.getHours()}:${String(seen.getMinutes()).padStart(2, '0')}`;
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;
  const days = day(now) - day(seen);
  if (days === 0) return `today ${clock}`;
  if (days === 1) return `yesterday ${clock}`;
  return shareDate(seen);
}

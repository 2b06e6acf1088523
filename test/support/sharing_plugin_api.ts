// The sharing plugin's routes as the app and the plugin agree on them: each request's method, path,
// headers and body, and each answer of status 200; also the setup download's bare GET. The fake
// plugin answers only through these, and every request the app sends to "/Quorvane/" is checked.
import { z } from 'zod';
import type { RecordedRequest } from './fake_jellyfin';

const iso = z.string().regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})?$/);
const optionalText = z.string().nullable().optional();

export const shareLibrarySchema = z.strictObject({
  Id: z.string(),
  Name: optionalText,
  CollectionType: optionalText,
});

export const shareInviteSchema = z.strictObject({
  Code: z.string(),
  Friend: optionalText,
  LibraryNames: z.array(z.string()).nullable().optional(),
  Expires: iso,
  Joined: iso.nullable().optional(),
  State: z.enum(['Waiting', 'Joined', 'Expired']).optional(),
  Link: optionalText,
  Device: optionalText,
  LastSeen: iso.nullable().optional(),
  Watching: optionalText,
});

export const sharingSchema = z.strictObject({
  PublicUrl: optionalText,
  Libraries: z.array(shareLibrarySchema).nullable().optional(),
  Invites: z.array(shareInviteSchema).nullable().optional(),
});

export const setPublicUrlBody = z.strictObject({ PublicUrl: z.string() });
export const createInviteBody = z.strictObject({
  Friend: z.string().min(1),
  Libraries: z.array(z.string()).min(1),
  Days: z.literal(7),
});
export const joinBody = z.strictObject({ Code: z.string(), DeviceId: z.string(), DeviceName: z.string() });
export const joinAnswerSchema = z.strictObject({
  UserId: z.string(),
  UserName: z.string(),
  ServerName: z.string().nullable().optional(),
  AccessToken: z.string(),
});

export type ShareInviteJson = z.infer<typeof shareInviteSchema>;
export type SharingJson = z.infer<typeof sharingSchema>;
export type JoinAnswerJson = z.infer<typeof joinAnswerSchema>;

export const PLUGIN_PREFIX = '/Quorvane/';

/** Headers the HTTP stack adds by itself; the app's own are the others. */
const TRANSPORT_HEADERS = new Set(['host', 'connection', 'content-length', 'accept', 'accept-encoding', 'accept-language', 'user-agent', 'sec-fetch-mode', 'transfer-encoding']);

function ownHeaders(req: RecordedRequest): string[] {
  return Object.keys(req.headers)
    .map((h) => h.toLowerCase())
    .filter((h) => !TRANSPORT_HEADERS.has(h))
    .sort();
}

function jsonBody(req: RecordedRequest): unknown {
  try {
    return JSON.parse(req.body);
  } catch {
    throw new Error(`${req.method} ${req.path}: the body is not JSON`);
  }
}

const TOKEN = /^MediaBrowser Client="[^"]+", Device="[^"]+", DeviceId="[^"]+", Version="[^"]+", Token="[^"]+"$/;
const NO_TOKEN = /^MediaBrowser Client="[^"]+", Device="[^"]+", DeviceId="[^"]+", Version="[^"]+"$/;

/** Throws unless the request is one of the plugin's routes, sent as the app must send it. */
export function expectSharingRequest(req: RecordedRequest): void {
  const where = `${req.method} ${req.path}`;
  const fail = (why: string) => {
    throw new Error(`${where}: ${why}`);
  };
  const auth = String(req.headers.authorization ?? '');
  if (where === 'POST /Quorvane/Join') {
    const own = ownHeaders(req);
    if (own.join() !== 'authorization,content-type') fail(`sends the headers ${own.join(', ')}`);
    if (!NO_TOKEN.test(auth)) fail('sends an Authorization header with a token or of another form');
    if (req.headers['content-type'] !== 'application/json') fail('is not sent as JSON');
    joinBody.parse(jsonBody(req));
    return;
  }
  if (where === 'GET /Quorvane/Setup') {
    // The setup download the own-server guide looks for: asked with no token and no body.
    if (auth !== '' || req.body !== '') fail('carries a token or a body');
    return;
  }
  const owner: Record<string, z.ZodType | null> = {
    'GET /Quorvane/Sharing': null,
    'POST /Quorvane/Sharing': setPublicUrlBody,
    'POST /Quorvane/Invites': createInviteBody,
  };
  const isDelete = req.method === 'DELETE' && /^\/Quorvane\/Invites\/[^/]+$/.test(req.path);
  if (!(where in owner) && !isDelete) fail('is no route of the sharing plugin');
  if (!TOKEN.test(auth)) fail('carries no token');
  if (req.headers['cache-control'] !== 'no-cache') fail('lacks "Cache-Control: no-cache"');
  if (req.headers['content-type'] !== 'application/json') fail('lacks the JSON content type');
  const schema = isDelete ? null : owner[where];
  if (schema === null) {
    if (req.body !== '') fail('sends a body');
  } else {
    schema.parse(jsonBody(req));
  }
}

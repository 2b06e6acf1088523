// The backup plugin's routes as the app speaks them: every request and answer the fake plugin takes or
// gives, pinned here once. The fake checks each request against these and builds its answers from them.
import { z } from 'zod';

export const INFO_PATH = '/QuorvaneBackup/Info';
export const CHECK_PATH = '/QuorvaneBackup/Check';
export const UPLOAD_PATH = '/QuorvaneBackup/Upload';

/** The Authorization header of a signed-in Jellyfin client. */
export const authorization = z
  .string()
  .regex(/^MediaBrowser Client="[^"]+", Device="[^"]+", DeviceId="[^"]+", Version="[^"]+", Token="[^"]+"$/);

/** GET Info: no query, no body. */
export const infoRequest = z.object({
  method: z.literal('GET'),
  queryNames: z.array(z.string()).length(0),
  body: z.literal(''),
});

/** Info's answer; a server writes its keys capitalised or, in older builds, in lower case. */
export const infoAnswer = z.union([
  z.strictObject({ Friend: z.boolean().optional(), Configured: z.boolean().nullable() }),
  z.strictObject({ friend: z.boolean().optional(), configured: z.boolean().nullable() }),
]);

export const checkRequest = z.object({
  method: z.literal('POST'),
  queryNames: z.array(z.string()).length(0),
  contentType: z.literal('application/json'),
  body: z.strictObject({ Device: z.string().min(1), Ids: z.array(z.string().min(1)) }),
});

export const uploadState = z.union([
  z.strictObject({ Id: z.string(), Done: z.boolean(), Offset: z.number().int().nonnegative() }),
  z.strictObject({ id: z.string(), done: z.boolean(), offset: z.number().int().nonnegative() }),
]);

/** Check's answer: one state per id the server knows of; ids it never saw are left out. */
export const checkAnswer = z.array(uploadState);

/** The query of an upload, in exactly this order. */
export const UPLOAD_QUERY = ['device', 'id', 'name', 'size', 'takenAt', 'offset'] as const;
const decimal = z.string().regex(/^(0|[1-9]\d*)$/);

export const uploadRequest = z.object({
  method: z.literal('PUT'),
  queryNames: z.tuple([
    z.literal('device'),
    z.literal('id'),
    z.literal('name'),
    z.literal('size'),
    z.literal('takenAt'),
    z.literal('offset'),
  ]),
  query: z.strictObject({
    device: z.string().min(1),
    id: z.string().min(1),
    name: z.string().min(1),
    size: decimal,
    takenAt: z.string().regex(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    offset: decimal,
  }),
  contentType: z.literal('application/octet-stream'),
});

/** Upload's answers: 200 with what is held now, 409 with the offset held when the chunk began elsewhere. */
export const uploadAnswer = uploadState;

/** The statuses each route answers, besides 401 for a client that is not signed in as the account. */
export const STATUSES = {
  info: [200, 404],
  check: [200, 404],
  upload: [200, 404, 409, 507],
} as const;

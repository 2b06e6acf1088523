// The backup plugin mounted on the fake Jellyfin. It keeps real state: the bytes held per device and
// asset, as they arrive (a chunk cut off midway keeps what came), 409 with the held offset for a chunk
// that begins elsewhere, 507 past a quota. Every request is checked against the pinned schemas; a
// request that fails them is a fault of the client, answered 400 and kept in `faults`.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { z } from 'zod';
import { FAKE_TOKEN, type FakeJellyfin } from './fake_jellyfin';
import {
  authorization,
  CHECK_PATH,
  checkAnswer,
  checkRequest,
  INFO_PATH,
  infoAnswer,
  infoRequest,
  STATUSES,
  UPLOAD_PATH,
  uploadAnswer,
  uploadRequest,
} from './backup_plugin_schema';

export interface HeldFile {
  name: string;
  size: number;
  takenAt: string;
  chunks: Buffer[];
  held: number;
}

export interface PluginRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** Bytes of body that arrived. */
  bytes: number;
}

/** An answer a test puts in place of the plugin's own, for a server that misbehaves. */
export type ScriptedAnswer =
  | { status: number; json?: unknown; text?: string; contentType?: string }
  /** Reads the request and never answers. */
  | 'stall';

export class FakeBackupPlugin {
  /** Switches of the server's state. */
  installed = true;
  configured = true;
  friend = false;
  /** Answers with lower-case keys, as older builds did. */
  lowerCase = false;
  /** Bytes the server may hold in all; past it an upload answers 507. */
  quota = Number.POSITIVE_INFINITY;
  /** The token a request must carry. */
  token = FAKE_TOKEN;
  /** Called with each piece of an upload's body as it arrives; true cuts the connection there. */
  cutAfter: ((held: HeldFile, id: string) => boolean) | undefined;
  /** Called as an upload's request head arrives; the body is read once what it gives has settled. */
  onUpload: ((req: PluginRequest) => unknown) | undefined;
  /** Called once an upload's request is over, answered or cut off. */
  onUploadEnd: ((req: PluginRequest) => void) | undefined;
  /** Awaited once an upload's body has arrived, before it is answered: holds a run where a test wants it. */
  pace: ((id: string) => Promise<void>) | undefined;
  /** Answers tests set for the next requests of a path, used in turn before the plugin's own. */
  readonly scripted = new Map<string, ScriptedAnswer[]>();
  readonly faults: string[] = [];
  readonly requests: PluginRequest[] = [];
  /** Per device label, per asset id. */
  readonly devices = new Map<string, Map<string, HeldFile>>();
  private _unmount: (() => void) | undefined;

  constructor(private readonly _fake: FakeJellyfin) {}

  mount(): this {
    this._unmount = this._fake.mount('/QuorvaneBackup/', (req, res, path) => this._take(req, res, path));
    return this;
  }

  unmount(): void {
    this._unmount?.();
  }

  /** Answers the next request of `path` with `answers`, one each. */
  script(path: string, ...answers: ScriptedAnswer[]): this {
    this.scripted.set(path, [...(this.scripted.get(path) ?? []), ...answers]);
    return this;
  }

  /** The whole files held for a device: id to SHA-256 of the bytes. */
  wholeFiles(device: string): Map<string, string> {
    const out = new Map<string, string>();
    for (const [id, f] of this.devices.get(device) ?? []) {
      if (f.held === f.size) out.set(id, createHash('sha256').update(Buffer.concat(f.chunks)).digest('hex'));
    }
    return out;
  }

  held(device: string, id: string): HeldFile | undefined {
    return this.devices.get(device)?.get(id);
  }

  private get _totalHeld(): number {
    let n = 0;
    for (const files of this.devices.values()) for (const f of files.values()) n += f.held;
    return n;
  }

  private _fault(what: string): void {
    this.faults.push(what);
  }

  private _check<T>(schema: z.ZodType<T>, value: unknown, what: string): T | undefined {
    const parsed = schema.safeParse(value);
    if (parsed.success) return parsed.data;
    this._fault(`${what}: ${parsed.error.issues.map((i) => `${i.path.join('.')} ${i.message}`).join('; ')}`);
    return undefined;
  }

  /** A status the route's table has; 401 and, for a client's fault, 400 go with every route. */
  private _allowed(res: ServerResponse, status: number): void {
    const route = (res.req.url ?? '').split('?')[0].split('/').pop()?.toLowerCase() as keyof typeof STATUSES;
    const table: readonly number[] = STATUSES[route] ?? [404];
    if (status !== 401 && status !== 400 && !table.includes(status))
      this._fault(`${route} answered ${status}`);
  }

  /** Builds an answer from its schema, so the fake never says what the plugin cannot. */
  private _answer<T>(res: ServerResponse, status: number, schema: z.ZodType<T>, value: T): void {
    this._allowed(res, status);
    const body = schema.parse(value);
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  }

  private _state(id: string, f: HeldFile | undefined): z.infer<typeof uploadAnswer> {
    const done = f !== undefined && f.held === f.size;
    const offset = f?.held ?? 0;
    return this.lowerCase ? { id, done, offset } : { Id: id, Done: done, Offset: offset };
  }

  private _take(req: IncomingMessage, res: ServerResponse, path: string): void {
    const url = new URL(req.url ?? '/', 'http://fake');
    const query = Object.fromEntries(url.searchParams);
    const record: PluginRequest = { method: req.method ?? '', path, query, bytes: 0 };
    this.requests.push(record);
    const scripted = this.scripted.get(path)?.shift();
    if (scripted === 'stall') {
      req.resume();
      return;
    }
    if (scripted) {
      req.resume();
      req.on('end', () => {
        const type =
          scripted.contentType ?? (scripted.json !== undefined ? 'application/json' : 'text/plain');
        res.writeHead(scripted.status, { 'Content-Type': type });
        res.end(scripted.json !== undefined ? JSON.stringify(scripted.json) : (scripted.text ?? ''));
      });
      return;
    }
    const finish = (status: number) => {
      this._allowed(res, status);
      req.resume();
      res.writeHead(status).end();
    };
    if (!this.installed) return finish(404);
    const auth = this._check(authorization, req.headers.authorization, `${path} Authorization`);
    if (!auth?.includes(`Token="${this.token}"`)) return finish(401);
    const queryNames = [...url.searchParams.keys()];
    if (path === INFO_PATH) {
      const ok = this._check(infoRequest, { method: req.method, queryNames, body: '' }, 'info request');
      if (!ok) return finish(400);
      req.resume();
      const answer = this.lowerCase
        ? { ...(this.friend && { friend: true }), configured: this.configured }
        : { ...(this.friend && { Friend: true }), Configured: this.configured };
      return this._answer(res, 200, infoAnswer, answer);
    }
    if (path === CHECK_PATH) {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        let body: unknown;
        try {
          body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          body = undefined;
        }
        const contentType = req.headers['content-type'];
        const ok = this._check(
          checkRequest,
          { method: req.method, queryNames, contentType, body },
          'check request',
        );
        if (!ok) return finish(400);
        const files = this.devices.get(ok.body.Device);
        const known = ok.body.Ids.filter((id) => files?.has(id));
        this._answer(
          res,
          200,
          checkAnswer,
          known.map((id) => this._state(id, files!.get(id))),
        );
      });
      return;
    }
    if (path === UPLOAD_PATH) return this._upload(req, res, record, queryNames);
    finish(404);
  }

  private _upload(
    req: IncomingMessage,
    res: ServerResponse,
    record: PluginRequest,
    queryNames: string[],
  ): void {
    const contentType = req.headers['content-type'];
    const ok = this._check(
      uploadRequest,
      { method: req.method, queryNames, query: record.query, contentType },
      'upload request',
    );
    if (!ok) {
      req.resume();
      res.writeHead(400).end();
      return;
    }
    const settled = Promise.resolve(this.onUpload?.(record));
    res.once('close', () => this.onUploadEnd?.(record));
    void settled.then(
      () => this._store(req, res, record, ok.query),
      (e: unknown) => {
        this._fault(`onUpload failed: ${String(e)}`);
        req.resume();
        res.writeHead(500).end();
      },
    );
  }

  private _store(
    req: IncomingMessage,
    res: ServerResponse,
    record: PluginRequest,
    query: z.infer<typeof uploadRequest>['query'],
  ): void {
    const ok = { query };
    const { device, id, name, takenAt } = ok.query;
    const size = Number(ok.query.size);
    const offset = Number(ok.query.offset);
    let files = this.devices.get(device);
    if (!files) this.devices.set(device, (files = new Map()));
    let file = files.get(id);
    if (file && file.size !== size) {
      this._fault(`upload ${id}: size ${size} after ${file.size}`);
      files.delete(id);
      file = undefined;
    }
    if (!file) files.set(id, (file = { name, size, takenAt, chunks: [], held: 0 }));
    const held = file;
    if (offset !== held.held) {
      req.resume();
      req.on('end', () => this._answer(res, 409, uploadAnswer, this._state(id, held)));
      return;
    }
    const length = Number(req.headers['content-length'] ?? NaN);
    if (!(length >= 0) || offset + length > size) {
      this._fault(`upload ${id}: a chunk of ${req.headers['content-length']} bytes at ${offset} of ${size}`);
      req.resume();
      res.writeHead(400).end();
      return;
    }
    if (this._totalHeld + length > this.quota) {
      this._allowed(res, 507);
      req.resume();
      res.writeHead(507).end();
      return;
    }
    req.on('data', (piece: Buffer) => {
      if (res.destroyed) return;
      held.chunks.push(Buffer.from(piece));
      held.held += piece.length;
      record.bytes += piece.length;
      if (this.cutAfter?.(held, id)) {
        req.destroy();
        res.destroy();
      }
    });
    req.on('end', () => {
      void (this.pace?.(id) ?? Promise.resolve()).then(() => {
        if (!res.destroyed) this._answer(res, 200, uploadAnswer, this._state(id, held));
      });
    });
  }
}

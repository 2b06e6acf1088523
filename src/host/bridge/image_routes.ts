// Pictures reach the page only through these routes, built from descriptors (account, item id,
// kind, size; a download id; a queue entry uid). The host adds any authorization; no route fetches
// an address given by the page.
import type { IncomingMessage, ServerResponse } from 'node:http';

export type ImageHandler = (
  segments: string[],
  query: URLSearchParams,
  req: IncomingMessage,
  res: ServerResponse,
) => Promise<void> | void;

export const IMAGE_PREFIX = '/img/';

const SEGMENT = /^[A-Za-z0-9._~-]{1,200}$/;

export class ImageRoutes {
  private _handlers = new Map<string, ImageHandler>();

  register(kind: string, handler: ImageHandler): void {
    this._handlers.set(kind, handler);
  }

  /** Answers a request under IMAGE_PREFIX; false when it is no image route. */
  async handle(url: URL, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    if (!url.pathname.startsWith(IMAGE_PREFIX)) return false;
    let segments: string[];
    try {
      segments = url.pathname.slice(IMAGE_PREFIX.length).split('/').map(decodeURIComponent);
    } catch {
      segments = [];
    }
    const [kind, ...rest] = segments;
    const handler = kind ? this._handlers.get(kind) : undefined;
    if (!handler || !rest.every((s) => SEGMENT.test(s))) {
      res.writeHead(404).end();
      return true;
    }
    await handler(rest, url.searchParams, req, res);
    return true;
  }
}

// Bodies of HTTP answers as text and JSON, decoded by the character set the answer declares.
import type { HttpResponse } from '../platform/http_client';

/** Decodes by the declared character set; without one, or with one unknown here, as UTF-8. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1];
  try {
    return new TextDecoder(charset ?? 'utf-8').decode(bytes);
  } catch {
    return new TextDecoder().decode(bytes);
  }
}

/** The whole body, decoded as JSON; fails when it is not JSON. */
export async function readJson(res: HttpResponse): Promise<unknown> {
  return JSON.parse(decodeBody(await res.bytes(), res.headers['content-type']));
}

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

/**
 * Decodes by the declared character set; without one (or with one unknown here), JSON is UTF-8 and any
 * other text Latin-1, as HTTP/1.1 had it.
 */
export function decodeBodyLatin1Default(bytes: Uint8Array, contentType: string | undefined): string {
  const type = contentType ?? '';
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(type)?.[1];
  const fallback = /^\s*application\/([\w.+-]*\+)?json\b/i.test(type) ? 'utf-8' : 'latin1';
  try {
    return new TextDecoder(charset ?? fallback).decode(bytes);
  } catch {
    return new TextDecoder(fallback).decode(bytes);
  }
}

/** The whole body, decoded as JSON; fails when it is not JSON. */
export async function readJson(res: HttpResponse): Promise<unknown> {
  return JSON.parse(decodeBody(await res.bytes(), res.headers['content-type']));
}

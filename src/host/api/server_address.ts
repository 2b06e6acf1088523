// Addresses the server hands back (a converted stream, a subtitle file) are paths on the account's own
// server. A token or header is added only once the joined address is known to keep the account's
// origin, so a crafted answer cannot send the credentials elsewhere.
import { log } from '../platform/log';

/**
 * The base address followed by a server-given path, or undefined (with a log line) when the path does
 * not start with exactly one "/" or the result leaves the account's origin.
 */
export function joinServerPath(baseUrl: string, path: string): string | undefined {
  const refuse = (): undefined => {
    log(`quorvane refused a server address that leaves the server: ${path}`);
    return undefined;
  };
  if (!path.startsWith('/') || path.startsWith('//') || path.startsWith('/\\')) return refuse();
  let joined: URL;
  try {
    joined = new URL(baseUrl + path);
  } catch {
    return refuse();
  }
  if (joined.origin !== new URL(baseUrl).origin) return refuse();
  return baseUrl + path;
}

/**
 * The address with "ApiKey" appended after its own parameters, unless it already carries "api_key" in
 * any letter case or "ApiKey"; the existing query stays as written.
 */
export function withApiKey(address: string, token: string): string {
  const url = new URL(address);
  const keyed = [...url.searchParams.keys()].some((k) => k === 'ApiKey' || k.toLowerCase() === 'api_key');
  if (keyed) return address;
  url.search = `${url.search === '' ? '?' : url.search + '&'}ApiKey=${encodeURIComponent(token)}`;
  return url.toString();
}

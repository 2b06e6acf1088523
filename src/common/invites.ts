// Invite links: reading an invite out of text (a message, an opened link, the clipboard), and the two
// small text routines of the owner's side. Only addresses a friend's app can safely join are taken.
import { isHomeHost } from './home_host';
import type { InviteView } from './protocol';
import { PROJECT_SITE } from './site';

export type Invite = InviteView;

const escapeDots = (s: string) => s.replace(/\./g, '\\.');

const _siteLink = new RegExp(
  `https://(?:www\\.)?${escapeDots(new URL(PROJECT_SITE).hostname)}/join(?:\\.html)?/?#(\\S+)`,
  'i',
);
const _appLink = /quorvane:\/\/join\?\S+/i;
const _webLink = /(https?:\/\/\S+?)\/quorvane\/join\/([A-Za-z0-9]+)/i;
const _code = /^[A-Za-z0-9]{1,64}$/;

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** Hosts where plain http stays on the machine, at home or inside the encrypted tailnet. */
function plainHttpAllowed(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host === '[::1]') return true;
  if (host.endsWith('.ts.net')) return true;
  const m = IPV4.exec(host);
  if (m) {
    const [a, b] = [Number(m[1]), Number(m[2])];
    if (a === 127) return true;
    if (a === 100 && b >= 64 && b <= 127) return true;
  }
  return isHomeHost(host);
}

/** An http(s) address with a host, no user information, and https unless the host is a safe one. */
function safeUrl(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  if (url.hostname === '') return undefined;
  // User information would put a password into every link, and can make one host pass for another.
  if (url.username !== '' || url.password !== '' || /^[a-z]+:\/\/[^/?#]*@/i.test(text)) return undefined;
  if (url.protocol === 'http:' && !plainHttpAllowed(url.hostname)) return undefined;
  return url;
}

export function _isSite(text: string): boolean {
  return safeUrl(text) !== undefined;
}

export function _trimSlash(text: string): string {
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

export function _site(address: string): string {
  return address.trim().toLowerCase().replace(/\/+$/, '');
}

/** A query string's pairs, "+" read as a space, a later key replacing an earlier; throws on a broken escape. */
function queryPairs(query: string): Map<string, string> {
  const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
  const pairs = new Map<string, string>();
  for (const part of query.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    pairs.set(decode(key), decode(value));
  }
  return pairs;
}

function siteForm(text: string): Invite | undefined {
  const m = _siteLink.exec(text);
  if (!m) return undefined;
  try {
    const pairs = queryPairs(m[1]);
    const server = pairs.get('s');
    const code = pairs.get('c');
    if (server === undefined || code === undefined || !_code.test(code) || !_isSite(server)) return undefined;
    return { code, server: _trimSlash(server) };
  } catch {
    return undefined;
  }
}

function appForm(text: string): Invite | undefined {
  const m = _appLink.exec(text);
  if (!m) return undefined;
  try {
    const url = new URL(m[0]);
    const pairs = queryPairs(url.search.slice(1));
    const server = pairs.get('server');
    const code = pairs.get('code');
    if (server === undefined || !code || !_isSite(server)) return undefined;
    return { code, server: _trimSlash(server) };
  } catch {
    return undefined;
  }
}

function serverForm(text: string): Invite | undefined {
  const m = _webLink.exec(text);
  if (!m || !_isSite(m[1])) return undefined;
  return { code: m[2], server: _trimSlash(m[1]) };
}

/** The invite in a text: the site link, then the app link, then a server's own join address. */
export function parseInvite(text: string): Invite | undefined {
  return siteForm(text) ?? appForm(text) ?? serverForm(text);
}

/** An invite worth offering: not offered before, and for no server already among the accounts. */
export function inviteToOffer(
  text: string | undefined | null,
  accounts: readonly { baseUrl: string }[],
  offered: readonly string[],
): Invite | undefined {
  if (!text) return undefined;
  const invite = parseInvite(text);
  if (!invite || offered.includes(invite.code)) return undefined;
  const server = _site(invite.server);
  if (accounts.some((a) => _site(a.baseUrl) === server)) return undefined;
  return invite;
}

export function inviteMessage(serverName: string, link: string): string {
  return `${serverName}: I share my movies and music with you in Talvoran. Open this link on your phone: ${link}`;
}

/** A typed internet address as friends' apps will take it, or none. */
export function normalizeAddress(text: string): string | undefined {
  let t = text.trim();
  if (t === '') return undefined;
  if (!t.includes('://')) t = `https://${t}`;
  const url = safeUrl(t);
  if (!url || !url.hostname.includes('.')) return undefined;
  return _trimSlash(`${url.protocol}//${url.host}${url.pathname}`);
}

// Home-network addresses: which hosts are on the home network, and moving an address onto another base.

const OCTET = /^(0|[1-9]\d{0,2})$/;

/** A ".local" name, or a private (10/8, 172.16/12, 192.168/16) or link-local IPv4 address. */
export function isHomeHost(host: string): boolean {
  if (host.toLowerCase().endsWith('.local')) return true;
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((p) => OCTET.test(p))) return false;
  const [a, b] = parts.map(Number);
  if (parts.some((p) => Number(p) > 255)) return false;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
}

/** The address moved from one base onto another; unchanged when it is not below `from`. */
export function rebaseUrl(address: string, from: string, to: string): string {
  const source = from.endsWith('/') ? from.slice(0, -1) : from;
  const target = to.endsWith('/') ? to.slice(0, -1) : to;
  if (!address.startsWith(source)) return address;
  const rest = address.slice(source.length);
  if (rest !== '' && !'/?#'.includes(rest[0])) return address;
  try {
    // The base itself stays as written: the parser would add a "/" to a bare origin.
    const moved = new URL(target + rest).toString();
    return rest === '' ? target : moved;
  } catch {
    return address;
  }
}

// The name under which one song at one bit-rate cap is kept in the song cache. It is also a file name,
// so it holds only letters, digits, "_" and "-".
import { createHash } from 'node:crypto';
import type { TrackRef } from '../../models/track_ref';

const SAFE_PART = /^[A-Za-z0-9_]*$/;

function wholeNumber(text: string | null): number {
  if (text === null || !/^[+-]?\d+$/.test(text.trim())) return 0;
  return Number.parseInt(text.trim(), 10);
}

/** The cap in kbit/s that a stream address asks for; 0 for none. */
function bitRateOf(url: string): number {
  let query: URLSearchParams;
  try {
    query = new URL(url).searchParams;
  } catch {
    return 0;
  }
  if (query.has('MaxStreamingBitrate'))
    return Math.trunc(wholeNumber(query.get('MaxStreamingBitrate')) / 1000);
  return wholeNumber(query.get('maxBitRate'));
}

/**
 * source-account-id-kbps, with unsafe characters replaced by "_". Replacing could make two references
 * equal ("a:1" and "a_1", or a "-" inside an id), so whenever an id or account id needs it, a short
 * digest of the unchanged values goes in before the bit-rate and keeps the key unique.
 */
export function cacheKey(ref: Pick<TrackRef, 'source' | 'id' | 'accountId'>, url: string): string {
  const account = ref.accountId ?? '';
  const parts: string[] = [ref.source, account, ref.id];
  if (!SAFE_PART.test(account) || !SAFE_PART.test(ref.id)) {
    parts.push(
      createHash('sha256')
        .update(JSON.stringify([account, ref.id]))
        .digest('hex')
        .slice(0, 12),
    );
  }
  parts.push(String(bitRateOf(url)));
  return parts.join('-').replace(/[^A-Za-z0-9_-]/g, '_');
}

// Turns whatever a server call threw into a sentence for the user. Node's network failures are told
// apart by their codes, which undici often hides one or two levels down in `cause`.
import { redact } from '../../common/redact';
import { ApiException } from './api_exception';

export const CANNOT_REACH_TEXT =
  'Cannot reach the server. Check the address, and that the phone is on the same network or Tailscale.';
export const NO_ANSWER_TEXT = 'The server did not answer in time.';

const REACH_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'ENETDOWN',
  'ECONNABORTED',
  'EPIPE',
  'EADDRNOTAVAIL',
  'EPROTO',
  'ETIMEDOUT',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NODATA',
  'EAI_NONAME',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_GET_CRL',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
  'INVALID_CA',
  'PATH_LENGTH_EXCEEDED',
  'INVALID_PURPOSE',
  'HOSTNAME_MISMATCH',
]);
const REACH_PREFIXES = ['CERT_', 'ERR_TLS_', 'ERR_SSL_', 'ERR_OSSL_', 'UND_ERR_'];
const TIMEOUT_CODES = new Set([
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'UND_ERR_ABORTED',
  'ABORT_ERR',
]);
const TIMEOUT_NAMES = new Set(['TimeoutError', 'AbortError', 'HeadersTimeoutError', 'BodyTimeoutError']);

type Kind = 'reach' | 'timeout' | undefined;

function kindOf(error: object): Kind {
  const name = (error as { name?: unknown }).name;
  const code = (error as { code?: unknown }).code;
  if (
    (typeof name === 'string' && TIMEOUT_NAMES.has(name)) ||
    (typeof code === 'string' && TIMEOUT_CODES.has(code))
  ) {
    return 'timeout';
  }
  if (typeof code === 'string' && (REACH_CODES.has(code) || REACH_PREFIXES.some((p) => code.startsWith(p)))) {
    return 'reach';
  }
  return undefined;
}

/** Walks the error, its causes and the parts of an AggregateError; the outermost known kind wins. */
function classify(error: unknown, depth = 0): Kind {
  if (depth > 8 || error === null || typeof error !== 'object') return undefined;
  const own = kindOf(error);
  if (own) return own;
  const cause = classify((error as { cause?: unknown }).cause, depth + 1);
  if (cause) return cause;
  const parts = (error as { errors?: unknown }).errors;
  if (Array.isArray(parts)) {
    for (const part of parts) {
      const kind = classify(part, depth + 1);
      if (kind) return kind;
    }
  }
  return undefined;
}

/** The text of any failure, fit to show; credentials in addresses are removed first. */
export function describeError(error: unknown): string {
  if (error instanceof ApiException) return redact(error.message);
  const kind = classify(error);
  if (kind === 'reach') return CANNOT_REACH_TEXT;
  if (kind === 'timeout') return NO_ANSWER_TEXT;
  if (error instanceof Error) return redact(error.message || error.name);
  return redact(String(error));
}

/*
 * Checks how a failed server call becomes the sentence a user reads. A table feeds hand-made
 * errors through the classifier, so codes, names, causes and aggregated parts are covered without
 * a network. One further case provokes a real refusal on loopback, which shows that the client's
 * own error shape is recognised too. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { HttpTimeoutError, UndiciHttpClient } from '../platform/http_client';
import { ApiException } from './api_exception';
import { CANNOT_REACH_TEXT, describeError, NO_ANSWER_TEXT } from './describe_error';

/**
 * Builds an error shaped like a Node network failure: the classifier reads `code` and `cause` as
 * plain properties, so assigning them is enough.
 */
const coded = (code: string, cause?: unknown) => Object.assign(new Error(`failed ${code}`), { code, cause });

/**
 * Gives a port on which nothing listens. Listening on port 0 lets the system pick a free one, and
 * the port is read before closing because a closed server has no address.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

describe('describeError', () => {
  // A body time-out also carries the UND_ERR_ prefix that means "cannot reach", so its row holds
  // only while the time-out codes are tested before the prefixes.
  it.each<[string, unknown, string]>([
    ['a refused connection', coded('ECONNREFUSED'), CANNOT_REACH_TEXT],
    [
      'a wrapped unknown host',
      new TypeError('fetch failed', { cause: coded('ENOTFOUND') }),
      CANNOT_REACH_TEXT,
    ],
    [
      'a reset two levels down',
      new Error('x', { cause: coded('UND_ERR_SOCKET', coded('ECONNRESET')) }),
      CANNOT_REACH_TEXT,
    ],
    [
      'an unreachable host in an AggregateError',
      new AggregateError([coded('EHOSTUNREACH')]),
      CANNOT_REACH_TEXT,
    ],
    ['a self-signed certificate', coded('DEPTH_ZERO_SELF_SIGNED_CERT'), CANNOT_REACH_TEXT],
    ['a wrong host name of a certificate', coded('ERR_TLS_CERT_ALTNAME_INVALID'), CANNOT_REACH_TEXT],
    ['an expired certificate', coded('CERT_HAS_EXPIRED'), CANNOT_REACH_TEXT],
    ['a closed socket of the HTTP client', coded('UND_ERR_CLOSED'), CANNOT_REACH_TEXT],
    ['the request time-out', new HttpTimeoutError(15000), NO_ANSWER_TEXT],
    ['a body that stalled', coded('UND_ERR_BODY_TIMEOUT'), NO_ANSWER_TEXT],
    ['an abort', new DOMException('aborted', 'AbortError'), NO_ANSWER_TEXT],
    ['a signal time-out', new DOMException('late', 'TimeoutError'), NO_ANSWER_TEXT],
    ['a server message', new ApiException('Wrong username or password'), 'Wrong username or password'],
    ['a format error', new SyntaxError('Unexpected token < in JSON'), 'Unexpected token < in JSON'],
    [
      'an address with a token',
      new Error('GET http://h/x?ApiKey=secret1 failed'),
      'GET http://h/x?ApiKey=*** failed',
    ],
    ['a plain value', 'odd', 'odd'],
  ])('of %s', (_name, error, text) => {
    expect(describeError(error)).toBe(text);
  });

  it('gives the cannot-reach text for a real refused connection', async () => {
    const port = await closedPort();
    const http = new UndiciHttpClient();
    // The rejection is turned into a value. Were the request to succeed, the response would land
    // here instead and the comparison below would fail.
    const error = await http.request({ url: `http://127.0.0.1:${port}/` }).catch((e: unknown) => e);
    await http.close();
    expect(describeError(error)).toBe(CANNOT_REACH_TEXT);
  });

  it('shows an ApiException as its message alone', () => {
    // The standard Error conversion puts the class name before the message, so this fails if that
    // prefix appears.
    expect(String(new ApiException('Invalid server address'))).toBe('Invalid server address');
  });
});

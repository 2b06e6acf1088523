/*
 * Checks small building blocks that the rest of the program relies on: the texts shown for errors,
 * the clean-up of a typed server address, the saved form of a track reference, the copying of a
 * play item and the favourite switch. Most cases are tables of input and expected result. One test
 * makes a real refused connection, to confirm that the hand-made errors in the table match what
 * the HTTP client produces.
 */
import { describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { HttpTimeoutError, UndiciHttpClient } from '../platform/http_client';
import { ApiException } from './api_exception';
import { normalizeBaseUrl } from './base_url';
import { CANNOT_REACH_TEXT, describeError, NO_ANSWER_TEXT } from './describe_error';
import { ServerFavorite } from '../models/favorite';
import { PlayItem } from '../models/play_item';
import { TrackRef } from '../models/track_ref';

/**
 * Builds an error with a `code` property, the way Node and undici mark theirs, and a `cause` to
 * nest a second one inside.
 */
const coded = (code: string, cause?: unknown) => Object.assign(new Error(`failed ${code}`), { code, cause });

/**
 * Port 0 lets the system pick a free port. The server is closed again before the number is
 * returned, so a connection to it is refused unless another process takes the port in between.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

describe('describeError', () => {
  // The code that decides may sit below the error that was thrown: in the reset case it is reached
  // through a plain Error, then UND_ERR_SOCKET, then ECONNRESET. Certificate failures share the
  // cannot-reach text, while time-outs and aborts share the no-answer text. Other messages pass
  // through, except that the value of an ApiKey in an address is masked.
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
    const error = await new UndiciHttpClient()
      .request({ url: `http://127.0.0.1:${port}/` })
      .catch((e: unknown) => e);
    expect(describeError(error)).toBe(CANNOT_REACH_TEXT);
  });

  it('shows an ApiException as its message alone', () => {
    // String() on an ordinary error puts the class name before the message, so this holds only
    // while ApiException prints differently.
    expect(String(new ApiException('Invalid server address'))).toBe('Invalid server address');
  });
});

describe('normalizeBaseUrl', () => {
  it.each([
    ['  myserver:8096/  ', 'http://myserver:8096'],
    ['https://media.example.org/jellyfin///', 'https://media.example.org/jellyfin'],
    ['HTTPS://Host:8920', 'HTTPS://Host:8920'],
    ['http://[::1]:8096/', 'http://[::1]:8096'],
  ])('%s', (typed, base) => {
    expect(normalizeBaseUrl(typed)).toBe(base);
  });

  // Blank input gets a text of its own. An address with a user name, a query or a fragment is
  // refused, as request paths are appended straight to the base.
  it.each([
    ['', 'Enter the server address'],
    ['   ', 'Enter the server address'],
    ['ftp://host', 'Invalid server address'],
    ['http://', 'Invalid server address'],
    ['http:///path', 'Invalid server address'],
    ['http://user:pw@host', 'Invalid server address'],
    ['http://host/?x=1', 'Invalid server address'],
    ['http://host/#top', 'Invalid server address'],
  ])('refuses %j', (typed, text) => {
    expect(() => normalizeBaseUrl(typed)).toThrow(new ApiException(text));
  });
});

describe('TrackRef', () => {
  it('writes no account key when absent and reads back equal', () => {
    const ref = new TrackRef('download', 'd1');
    expect(ref.toJson()).toEqual({ source: 'download', id: 'd1' });
    // toEqual treats a key holding undefined as absent, so the missing key has to be checked
    // separately.
    expect(Object.keys(ref.toJson())).not.toContain('accountId');
    const back = TrackRef.fromJson(JSON.parse(JSON.stringify(ref.toJson())));
    expect(back?.equals(ref)).toBe(true);
    expect(back?.key).toBe(ref.key);
    // Both references have the id "d1", so the source must be part of the key to keep them apart.
    expect(new TrackRef('jellyfin', 'd1').key).not.toBe(ref.key);
  });

  // The outer brackets of a row are the argument list, so the third case passes an array as the
  // value. A wrong accountId makes the whole reference absent instead of being dropped from it.
  it.each([
    [{ source: 'radio', id: 'x' }],
    [{ source: 'jellyfin', id: 5 }],
    [['jellyfin', 'x']],
    [{ source: 'jellyfin', id: 'x', accountId: 3 }],
    [null],
  ])('reads %j as absent', (value) => {
    expect(TrackRef.fromJson(value)).toBeUndefined();
  });
});

describe('PlayItem', () => {
  const base = new PlayItem({
    title: 'T',
    url: 'http://h/a',
    artUrl: 'file:///home/u/art%20x.jpg',
    isVideo: false,
    headers: {},
    subtitles: [],
    notice: 'old',
    ref: new TrackRef('jellyfin', 'i1', 'acc'),
    duration: 5,
  });

  it('copyWith replaces what is given and keeps everything else', () => {
    // `notice: undefined` counts as not given, so the copy keeps "old"; copyWith cannot be used to
    // clear a field this way.
    const copy = base.copyWith({ url: 'http://h/b', audioTrackId: '2', notice: undefined });
    expect([copy.url, copy.audioTrackId, copy.notice, copy.title, copy.ref, copy.duration]).toEqual([
      'http://h/b',
      '2',
      'old',
      'T',
      base.ref,
      5,
    ]);
  });

  it('finds saved artwork only behind a file address', () => {
    // The path is decoded from the file address, so "%20" comes back as a space.
    expect(base.artworkPath).toBe('/home/u/art x.jpg');
    expect(base.copyWith({}).artworkPath).toBe('/home/u/art x.jpg');
    expect(new PlayItem({ ...base, artUrl: 'http://h/art.jpg' }).artworkPath).toBeUndefined();
  });
});

describe('ServerFavorite', () => {
  it('shows the wanted state at once and puts the old one back when the server fails', async () => {
    const failure = new ApiException('no');
    // Replaced by the pending call's reject below, which lets the test look at the state before
    // the server has failed.
    let release: () => void = () => undefined;
    const fav = new ServerFavorite(
      false,
      () => new Promise((_, reject) => (release = () => reject(failure))),
    );
    const shown: boolean[] = [];
    fav.state.subscribe((v) => shown.push(v));
    const setting = fav.set(true);
    // Nothing is awaited between `set` and this check, so the new state must be visible
    // synchronously.
    expect(fav.state.value).toBe(true);
    release();
    await expect(setting).rejects.toBe(failure);
    // The subscriber hears of changes only; the starting false is not reported, and the second
    // entry is the return to the old state.
    expect(shown).toEqual([true, false]);
  });

  it('toggles against the state shown and calls the server even for the same value', async () => {
    const calls: boolean[] = [];
    const fav = new ServerFavorite(true, async (v) => {
      calls.push(v);
    });
    await fav.toggle();
    await fav.set(false);
    // Toggling true asks for false, and setting false again still reaches the server, so the call
    // is not skipped when the shown state already matches.
    expect(calls).toEqual([false, false]);
    expect(fav.state.value).toBe(false);
  });
});

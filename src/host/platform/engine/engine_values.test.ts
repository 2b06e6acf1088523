/*
 * Checks the value rules applied before anything is handed to mpv: the volume scale, the packing
 * of HTTP headers into one option, the test of entry addresses and the options of a single entry.
 * No engine or process is involved; plain values go in, and the result or the error is compared.
 */
import { describe, expect, it } from 'vitest';
import {
  checkEntryUrl,
  dbToVolume,
  entryOptions,
  httpHeaderOptions,
  withoutFileProtocol,
} from './engine_values';

describe('dbToVolume', () => {
  it.each([
    [0, 100],
    [-6, 79.43],
    [6, 125.89],
    [-60, 10],
  ])('%d dB is volume %d on the cubic scale', (db, volume) => {
    // For -6 dB the result is 100 * 10^(-0.1) = 79.4328, which two digits of precision accept as
    // 79.43.
    expect(dbToVolume(db)).toBeCloseTo(volume, 2);
  });
});

describe('httpHeaderOptions', () => {
  it('escapes each comma of a value and separates headers with bare commas', () => {
    expect(
      httpHeaderOptions({ 'X-Emby-Authorization': 'MediaBrowser Client="A, B", Token="t"', Accept: 'a,b' }),
    ).toEqual({
      'http-header-fields': 'X-Emby-Authorization: MediaBrowser Client="A\\, B"\\, Token="t",Accept: a\\,b',
    });
  });

  it('gives no option without headers and puts a value ending in a backslash last', () => {
    expect(httpHeaderOptions({})).toEqual({});
    // Left in front, the backslash of A would escape the comma that separates it from B.
    expect(httpHeaderOptions({ A: 'x\\', B: 'y' })).toEqual({ 'http-header-fields': 'B: y,A: x\\' });
  });

  it.each([[{ 'X-A': 'v\r\nX-Injected: 1' }], [{ 'Bad Name': 'v' }], [{ A: 'x\\', B: 'y\\' }]])(
    'refuses headers it cannot pass on intact: %j',
    (headers) => {
      expect(() => httpHeaderOptions(headers)).toThrow();
    },
  );
});

describe('entry addresses and options', () => {
  it.each([
    'http://127.0.0.1:8096/Audio/1/stream',
    'http://127.0.0.1:41234/0123abcd/subsonic-a_1-42-128',
    'HTTPS://host/x',
    '/home/u/Music/song.flac',
  ])(
    'opens %s',
    (url) => {
      expect(() => checkEntryUrl(url)).not.toThrow();
    },
  );

  // The last address has the loopback form, but port 99999 is out of range, so it falls through to
  // the full URL parser, which refuses it.
  it.each([
    'lavfi://sine',
    'av://v4l2:/dev/video0',
    'edl://x',
    'file:///etc/passwd',
    'relative.mp3',
    'http://[bad',
    'http://127.0.0.1:99999/key',
  ])('refuses %s', (url) => {
    expect(() => checkEntryUrl(url)).toThrow();
  });

  const lavf =
    'seg_max_retry=5,strict=experimental,protocol_whitelist=[udp,rtp,tcp,tls,data,file,http,https,crypto]';

  it('keeps local files out of reach of network streams only', () => {
    expect(withoutFileProtocol(lavf)).toBe(
      'seg_max_retry=5,strict=experimental,protocol_whitelist=[udp,rtp,tcp,tls,data,http,https,crypto]',
    );
    // Undefined means "nothing to change", so no option has to be sent.
    expect(withoutFileProtocol('protocol_whitelist=[http,https]')).toBeUndefined();
    expect(entryOptions({ url: 'http://h/a', startAt: 12.5 }, lavf)).toEqual({
      start: '12.5',
      'demuxer-lavf-o': withoutFileProtocol(lavf),
    });
    // A start of 0 adds no option, and a local path keeps its whitelist as it is.
    expect(entryOptions({ url: '/music/a.flac', startAt: 0 }, lavf)).toEqual({});
  });

  it('reads an entry without the read-ahead cache only when told so', () => {
    expect(entryOptions({ url: 'http://127.0.0.1:9/t/k', cache: false })).toEqual({ cache: 'no' });
    expect(entryOptions({ url: 'http://127.0.0.1:9/t/k', cache: true })).toEqual({});
  });
});

/*
 * Pins what redact() masks in addresses, headers, form bodies and JSON, and what it must leave
 * alone. The expected texts are exact, so masking too much fails a row just as masking too little
 * does.
 */
import { describe, expect, it } from 'vitest';
import { redact } from './redact';

describe('redact', () => {
  // Bearer is masked even on its own, but Basic only after Authorization, hence the "Basic
  // settings stay" row. The AccessToken row holds an escaped quote: the mask has to run past it to
  // the closing quote, or the rest of the token would stay readable.
  it.each([
    ['http://h/Audio/1/universal?ApiKey=abc123&UserId=u', 'http://h/Audio/1/universal?ApiKey=***&UserId=u'],
    ['http://h/rest/stream?u=bob&t=deadbeef&s=salt1&v=1.16.1', 'http://h/rest/stream?u=bob&t=***&s=***&v=1.16.1'],
    ['http://h/x?api_key=k#frag', 'http://h/x?api_key=***#frag'],
    ['https://bob:secret@h:8096/path', 'https://***@h:8096/path'],
    ['MediaBrowser Client="Talvoran", Token="tok"', 'MediaBrowser Client="Talvoran", Token="***"'],
    ['http://h/x?p=enc:70617373', 'http://h/x?p=***'],
    ['http://h/Items?Limit=5&SortBy=Name', 'http://h/Items?Limit=5&SortBy=Name'],
    ['X-Emby-Token: abc123', 'X-Emby-Token: ***'],
    [
      '{"User":{"Name":"bob"},"AccessToken":"tok\\"en","ServerId":"s1"}',
      '{"User":{"Name":"bob"},"AccessToken":"***","ServerId":"s1"}',
    ],
    ['{"Username":"bob","Pw":"secret"}', '{"Username":"bob","Pw":"***"}'],
    ['Authorization: Bearer eyJhbGciOi.x-y_z', 'Authorization: Bearer ***'],
    ['authorization: basic Ym9iOnNlY3JldA==, next', 'authorization: basic ***, next'],
    ['sent with Bearer abc.def', 'sent with Bearer ***'],
    ['Basic settings stay', 'Basic settings stay'],
    ['u=bob&p=secret&v=1.16.1', 'u=bob&p=***&v=1.16.1'],
    ['p=enc:70617373', 'p=***'],
  ])('%s', (input, expected) => {
    expect(redact(input)).toBe(expected);
  });
});

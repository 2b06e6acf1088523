/*
 * Checks by tables of literal addresses which hosts count as the home network and when an address
 * moves to another base. Nothing is resolved or contacted.
 */
import { describe, expect, it } from 'vitest';
import { isHomeHost, rebaseUrl } from './home_host';

describe('home hosts', () => {
  // The refused rows sit just past a rule: 172.32 is above the 16 to 31 range, 256 has three
  // digits but exceeds 255, and 192.168.1 has only three parts. Loopback does not count as home.
  it.each([
    ['nas.local', true],
    ['10.0.0.7', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['192.168.1.5', true],
    ['169.254.3.4', true],
    ['172.32.0.1', false],
    ['127.0.0.1', false],
    ['8.8.8.8', false],
    ['192.168.1', false],
    ['192.168.1.256', false],
    ['[fe80::1]', false],
    ['media.example.com', false],
  ])('%s is a home host: %s', (host, home) => {
    expect(isHomeHost(host)).toBe(home);
  });

  it.each([
    ['https://jf.example.com/jf/Audio/1/stream?static=true', 'http://192.168.1.5:8096/jf/Audio/1/stream?static=true'],
    ['https://jf.example.com/jf?x=1', 'http://192.168.1.5:8096/jf?x=1'],
    ['https://jf.example.com/jfx/Audio/1/stream', 'https://jf.example.com/jfx/Audio/1/stream'],
    ['https://other.example.com/jf/Audio/1/stream', 'https://other.example.com/jf/Audio/1/stream'],
  ])('rebases %s', (address, expected) => {
    expect(rebaseUrl(address, 'https://jf.example.com/jf/', 'http://192.168.1.5:8096/jf')).toBe(expected);
  });

  // A matching prefix is not enough; the rest must be empty or start with "/", "?" or "#". For
  // port 8096 the rest is "96/Audio/1", so the address stays as it is.
  it.each([
    ['the base itself', 'http://jf.example.com:80', 'http://192.168.1.5:8096'],
    ['a port that goes on', 'http://jf.example.com:8096/Audio/1', 'http://jf.example.com:8096/Audio/1'],
    ['a host that goes on', 'http://jf.example.com:80.evil/x', 'http://jf.example.com:80.evil/x'],
  ])('on a bare origin, rebases %s', (_name, address, expected) => {
    expect(rebaseUrl(address, 'http://jf.example.com:80/', 'http://192.168.1.5:8096/')).toBe(expected);
  });
});

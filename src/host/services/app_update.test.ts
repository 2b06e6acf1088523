/*
 * Checks how a version file becomes an offer, first through parseUpdate alone and then through
 * AppUpdate.check against a real https server on 127.0.0.1. The server, its throwaway certificate
 * and the client are made once for the suite; the clock, the preferences, the request count and
 * the log lines start anew before each test. A test sets `answer`, directly or through offer, and
 * then builds an AppUpdate, so what one check leaves for the next lives in the shared preferences.
 * The spacing between checks is tested by advancing the fake clock.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake_clock';
import { UndiciHttpClient } from '../platform/http_client';
import { setLogSink } from '../platform/log';
import { FakePreferences } from '../platform/preferences';
import { removeTempDirs, tempDir } from '../../../test/support/temp_dirs';
import {
  AppUpdate,
  parseUpdate,
  UPDATE_LAST_CHECK_PREF,
  UPDATE_SKIPPED_PREF,
} from './app_update';

const HOUR = 3_600_000;
const SITE = new URL('https://site.example/download/version.json');

describe('the version file', () => {
  // Addresses resolve against SITE, so a bare name lands in /download/ and a leading slash starts
  // at the root. Plain http, another host and the // form, which takes https from SITE but changes
  // the host, break the protocol or origin rule; the later rows fail on a field's type, the empty
  // address or the array.
  it.each([
    [
      { version: '1.2', build: 42, apk: 'talvoran-1.2.tar.gz' },
      'https://site.example/download/talvoran-1.2.tar.gz',
    ],
    [
      { version: '1.2', build: 42, apk: '/files/t.tar.gz', notes: '  New look  ' },
      'https://site.example/files/t.tar.gz',
    ],
    [{ version: '1.2', build: 42, apk: 'http://site.example/t.tar.gz' }, undefined],
    [{ version: '1.2', build: 42, apk: 'https://elsewhere.example/t.tar.gz' }, undefined],
    [{ version: '1.2', build: 42, apk: '//elsewhere.example/t.tar.gz' }, undefined],
    [{ version: '1.2', build: 4.5, apk: 't.tar.gz' }, undefined],
    [{ version: 12, build: 42, apk: 't.tar.gz' }, undefined],
    [{ version: '1.2', build: 42, apk: '' }, undefined],
    [[], undefined],
  ])('%j gives the package %s', (json, apk) => {
    expect(parseUpdate(json, SITE)?.apk).toBe(apk);
  });

  it('keeps trimmed notes and drops blank ones', () => {
    expect(parseUpdate({ version: '1', build: 2, apk: 'a', notes: '  Fixes \n' }, SITE)?.notes).toBe('Fixes');
    expect(parseUpdate({ version: '1', build: 2, apk: 'a', notes: '   ' }, SITE)).not.toHaveProperty('notes');
  });
});

describe('the check against the web site', () => {
  let dir: string;
  let server: Server;
  let url: string;
  let answer: { status: number; type: string; body: string };
  let requests = 0;
  let clock: FakeClock;
  let prefs: FakePreferences;
  let http: UndiciHttpClient;
  const logged: string[] = [];

  beforeAll(async () => {
    dir = tempDir('talvoran-update-');
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    // The certificate names the address as an IP in subjectAltName, since Node checks an IP host
    // against that entry and not the common name. It signs itself, so the client below must be
    // given it as its CA.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    server = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (req, res) => {
      requests++;
      res.writeHead(answer.status, { 'Content-Type': answer.type });
      res.end(answer.body);
    });
    // Port 0 lets the system pick a free port, so the address can be built only after listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/download/version.json`;
    http = new UndiciHttpClient(undefined, { ca: readFileSync(cert, 'utf8') });
    setLogSink((line) => logged.push(line));
  });

  afterAll(async () => {
    setLogSink(undefined);
    // Connections the client keeps alive could hold close open, so they are ended first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    removeTempDirs();
  });

  beforeEach(() => {
    requests = 0;
    // Emptied in place, because the log sink set once in beforeAll pushes to this same array.
    logged.length = 0;
    clock = new FakeClock();
    prefs = new FakePreferences();
    offer(42);
  });

  // `fields` win over the defaults, so a test can add notes or replace the package address.
  function offer(build: number, fields: Record<string, unknown> = {}): void {
    answer = {
      status: 200,
      type: 'application/json',
      body: JSON.stringify({ version: `1.${build}`, build, apk: `talvoran-${build}.tar.gz`, ...fields }),
    };
  }
  // Each call makes a new AppUpdate on the same preferences, so whatever carries over between
  // checks has been stored. Build 41 is installed, so 42 is the smallest build that can be
  // offered.
  const update = () => new AppUpdate({ prefs, clock, http, installedBuild: 41, updateUrl: url });

  it('offers a newer build with its package on the same site and remembers when the site answered', async () => {
    offer(42, { notes: 'Écoute' });
    const info = await update().check();
    expect(info).toEqual({
      version: '1.42',
      build: 42,
      apk: url.replace('version.json', 'talvoran-42.tar.gz'),
      notes: 'Écoute',
    });
    expect(prefs.getInt(UPDATE_LAST_CHECK_PREF)).toBe(clock.now());
  });

  it('asks the site at most once in 20 hours after any answer, and again after a failed connection', async () => {
    // A 500 is still an answer: its time is stored before the status is looked at. At 19 hours
    // 68,400,000 ms have passed, less than the 72,000,000 of the spacing, so no request goes out;
    // at exactly 20 hours the check asks again.
    answer = { status: 500, type: 'text/plain', body: 'down' };
    expect(await update().check()).toBeUndefined();
    expect(logged).toEqual(['quorvane update check failed: the website answered 500']);
    await clock.advance(19 * HOUR);
    expect(await update().check()).toBeUndefined();
    expect(requests).toBe(1);
    await clock.advance(HOUR);
    offer(42);
    expect((await update().check())?.build).toBe(42);
    expect(requests).toBe(2);

    const unreachable = new AppUpdate({
      prefs: new FakePreferences(),
      clock,
      http,
      installedBuild: 41,
      updateUrl: 'https://127.0.0.1:1/v.json',
    });
    // The automatic check only logs the failed connection and resolves; the asked one passes the
    // same failure on.
    await unreachable.check();
    await expect(unreachable.check({ asked: true })).rejects.toThrow();
  });

  it('counts a last check in the future (the clock was set back) as none', async () => {
    // Without that rule now - last would be -18,000,000, which is below the spacing, and automatic
    // checks would stay blocked for 25 hours.
    prefs.setInt(UPDATE_LAST_CHECK_PREF, clock.now() + 5 * HOUR);
    expect((await update().check())?.build).toBe(42);
  });

  it('leaves a skipped build to the user, offers a newer one, and never the installed build', async () => {
    update().skip(42);
    expect(prefs.getInt(UPDATE_SKIPPED_PREF)).toBe(42);
    expect(await update().check()).toBeUndefined();
    // An asked check passes over both the spacing and the skipped build.
    expect((await update().check({ asked: true }))?.build).toBe(42);
    offer(43);
    // The checks above stored a new last check, so 21 hours are needed to clear the spacing before
    // the automatic check can see build 43.
    await clock.advance(21 * HOUR);
    expect((await update().check())?.build).toBe(43);
    offer(41);
    expect(await update().check({ asked: true })).toBeUndefined();
  });

  it('checks only while switched on, unless asked, and a bad file is no offer', async () => {
    update().setEnabled(false);
    expect(await update().check()).toBeUndefined();
    expect(requests).toBe(0);
    // This file parses but its package is on another host, so there is no offer and no error. Text
    // that is not JSON throws instead, and an asked check lets that through.
    offer(42, { apk: 'https://elsewhere.example/t.tar.gz' });
    expect(await update().check({ asked: true })).toBeUndefined();
    answer = { status: 200, type: 'application/json', body: 'not json' };
    await expect(update().check({ asked: true })).rejects.toThrow();
  });
});

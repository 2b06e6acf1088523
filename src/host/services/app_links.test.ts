/*
 * Tests AppLinks against a made-up native side on HostChannels, and the registration of the link
 * scheme against real files and the xdg-mime tool. Links take two ways to the same callback: the
 * answer to start, and later open calls delivered by the channel. Log lines are collected through
 * a sink set for the whole module, so that silence can be checked as well as messages.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { HostChannels } from '../platform/channels/host_channels';
import { setLogSink } from '../platform/log';
import { removeTempDirs, tempDir } from '../../../test/support/temp_dirs';
import { AppLinks, DESKTOP_FILE, desktopEntry, execArgument, registerLinkScheme } from './app_links';

const logged: string[] = [];
setLogSink((line) => logged.push(line));
afterEach(() => {
  // Emptied in place, because the sink keeps pushing to this same array.
  logged.length = 0;
});
afterAll(() => {
  setLogSink(undefined);
  removeTempDirs();
});

/**
 * Builds channels whose native side knows just the given methods; any other name throws, which is
 * how the tests provoke a native failure.
 */
function native(methods: Record<string, (arg: unknown) => unknown>): HostChannels {
  const channels = new HostChannels();
  channels.setNative('quorvane/links', (method, arg) => {
    const run = methods[method];
    if (!run) throw new Error(`${method} is not implemented`);
    return run(arg);
  });
  return channels;
}

describe('links from the desktop', () => {
  it('opens the launch link and links that arrive later, ignoring anything but a string', async () => {
    const opened: string[] = [];
    const channels = native({ start: () => 'quorvane://join?code=1' });
    await AppLinks.listen(channels, (l) => opened.push(l));
    expect(await channels.deliver('quorvane/links', 'open', 'quorvane://join?code=2')).toBeNull();
    // Neither a number nor a method other than open may reach the callback, so the list below
    // stays at two links.
    await channels.deliver('quorvane/links', 'open', 42);
    await channels.deliver('quorvane/links', 'other', 'quorvane://x');
    expect(opened).toEqual(['quorvane://join?code=1', 'quorvane://join?code=2']);
  });

  it('opens nothing without a launch link, is silent without a native side and logs other failures', async () => {
    const opened: string[] = [];
    await AppLinks.listen(native({ start: () => null }), (l) => opened.push(l));
    await AppLinks.listen(new HostChannels(), (l) => opened.push(l));
    // Checked before the third listen: a null launch link and a missing native side both leave the
    // log empty, while a native side that throws is logged and listen still resolves.
    expect(logged).toEqual([]);
    await AppLinks.listen(native({}), (l) => opened.push(l));
    expect(opened).toEqual([]);
    expect(logged).toEqual(['quorvane links: start is not implemented']);
  });

  it('views an address only when the desktop took it, and has no share sheet here', async () => {
    expect(await AppLinks.view(native({ view: () => true }), 'https://a.example')).toBe(true);
    expect(await AppLinks.view(native({ view: () => null }), 'https://a.example')).toBe(false);
    expect(await AppLinks.view(new HostChannels(), 'https://a.example')).toBe(false);
    // Unlike listen, view passes a native failure on to its caller.
    await expect(AppLinks.view(native({}), 'https://a.example')).rejects.toThrow('view is not implemented');
    await expect(AppLinks.share(new HostChannels(), 'text', 'title')).rejects.toThrow('no native side');
  });
});

describe('the quorvane:// scheme', () => {
  // A plain path stays bare. Otherwise the argument is put in double quotes, where a quote, dollar
  // sign or backtick gets two backslashes in front, one backslash becomes four, and a percent sign
  // is doubled because a single one starts a field code such as %u.
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/home/a b/start.mjs', '"/home/a b/start.mjs"'],
    ['/x/"q"$`\\', '"/x/\\\\"q\\\\"\\\\$\\\\`\\\\\\\\"'],
    ['/x/100%', '"/x/100%%"'],
  ])('quotes %s as %s', (arg, quoted) => {
    expect(execArgument(arg)).toBe(quoted);
  });

  it('registers the entry for this user under the given XDG folders and rewrites it only when changed', async () => {
    const home = tempDir('talvoran-links-');
    // The rest of the environment is kept so that xdg-mime can be found, while the home and XDG
    // folders point into the temporary one and leave the user's own associations untouched.
    const env = {
      ...process.env,
      HOME: home,
      XDG_DATA_HOME: join(home, 'data'),
      XDG_CONFIG_HOME: join(home, 'config'),
    };
    const command = ['/usr/bin/node', '/opt/talvoran app/scripts/start.mjs'];
    expect(await registerLinkScheme({ dataHome: env.XDG_DATA_HOME, command, env })).toBe(true);
    const file = join(env.XDG_DATA_HOME, 'applications', DESKTOP_FILE);
    expect(readFileSync(file, 'utf8')).toBe(desktopEntry(command));
    expect(readFileSync(file, 'utf8')).toContain(
      'Exec=/usr/bin/node "/opt/talvoran app/scripts/start.mjs" %u\n',
    );
    expect(readFileSync(file, 'utf8')).toContain('MimeType=x-scheme-handler/quorvane;\n');
    // Asks the desktop tool itself, under the same environment, so this proves that the default
    // handler was set and not just that a file was written.
    const query = execFileSync('xdg-mime', ['query', 'default', 'x-scheme-handler/quorvane'], {
      env,
      encoding: 'utf8',
    });
    expect(query.trim()).toBe(DESKTOP_FILE);

    // An unchanged modification time after the second call with the same command shows that the
    // file was not written again.
    const written = statSync(file).mtimeMs;
    await registerLinkScheme({ dataHome: env.XDG_DATA_HOME, command, env });
    expect(statSync(file).mtimeMs).toBe(written);
  });
});

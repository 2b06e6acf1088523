/*
 * Drives BackupScreen against a fake host whose load and status answers read shared variables at
 * the moment of each call. A test sets those variables, mounts the screen, then checks what it
 * shows and which inputs reached the host. Handlers for turning backup on and off change the same
 * variables, so the screen's next load sees the effect, as it would with a real host. Since the
 * answers are read late, the variables must be set before mounting, or before the action that
 * causes a reload.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BackupServerStatusName, BackupSettingsView } from '../../common/protocol';
import { navigatorKey } from '../app/navigator';
import { FakeHost, renderWithHost } from '../test_support/fake_host';
import { BackupScreen } from './backup_screen';

afterEach(cleanup);

/**
 * The account the screen is opened for. Settings that name it make the screen the active backup
 * target; "acc-2" in the table stands for some other account.
 */
const ME = 'acc-1';
const MIN = 60_000;

let host: FakeHost;
let settings: BackupSettingsView;
let count: number;
/**
 * Three shapes for three cases: a server answer, a failure text, or a promise still open, which
 * keeps the screen waiting.
 */
let status: { status: BackupServerStatusName } | { error: string } | Promise<never>;

// Everything is rebuilt for each test, so neither recorded inputs nor changed settings carry over.
beforeEach(() => {
  host = new FakeHost();
  settings = {};
  count = 0;
  status = { status: 'ready' };
  // The functions matter here: passing the values themselves would freeze them at this point,
  // before a test has set its own.
  host.answer('backup.load', () => ({ settings, count }));
  host.answer('backup.status', () => status);
  // Clears just the account and keeps the other fields, which is enough for the screen to stop
  // treating this account as the backup target.
  host.answer('backup.disable', () => {
    settings = { ...settings, account: undefined };
  });
});

async function mount() {
  renderWithHost(host, <BackupScreen accountId={ME} serverName="Home server" />);
  // This label appears once the settings have loaded, but the server status may still be on its
  // way. Tests that depend on the status wait for its line separately.
  await screen.findByText('Back up photos and videos');
}

/**
 * Looks the switch up anew at each call, so a check after a rerender or a second mount doesn't
 * hold an old element.
 */
const toggle = () => screen.getByRole('switch', { name: 'Back up photos and videos' });

describe('backup screen', () => {
  // The columns are name, settings, server answer, expected server line, whether the switch is
  // disabled, and the subtitle. The switch is locked when the server isn't ready, except for the
  // account that already backs up: the "missing" row with ME expects false, so backup can still be
  // turned off.
  it.each<[string, BackupSettingsView, typeof status, string, boolean, string]>([
    ['ready, backup off', {}, { status: 'ready' }, 'The server is ready to take photos.', false, 'Copies go to Home server; nothing is deleted from the phone'],
    ['ready, another account', { account: 'acc-2' }, { status: 'ready' }, 'The server is ready to take photos.', false, 'Now backing up to another server; turning this on moves it here'],
    ['shared, not the backup account', {}, { status: 'shared' }, 'This server is shared with you by a friend: photos are backed up only to your own server.', true, 'Copies go to Home server; nothing is deleted from the phone'],
    ['plugin gone, the backup account', { account: ME }, { status: 'missing' }, 'Install the Quorvane Backup plugin on this Jellyfin server to back up photos to it.', false, 'To Home server, by Wi-Fi or mobile data, soon after each new photo'],
    ['no folder', {}, { status: 'notConfigured' }, 'The plugin is installed, but has no folder yet. Set it in Jellyfin: Dashboard → Plugins → Quorvane Backup.', true, 'Copies go to Home server; nothing is deleted from the phone'],
    ['status failed on a first load', {}, { error: 'No connection to the server' }, 'No connection to the server', true, 'Copies go to Home server; nothing is deleted from the phone'],
    ['status failed, the backup account', { account: ME }, { error: 'No connection to the server' }, 'No connection to the server', false, 'To Home server, by Wi-Fi or mobile data, soon after each new photo'],
  ])('%s', async (_name, s, answer, line, disabled, subtitle) => {
    settings = s;
    status = answer;
    await mount();
    // Waits, because the line first reads as a check in progress and changes when the status
    // answer arrives.
    await waitFor(() => expect(screen.getByTestId('backup-server').textContent).toBe(line));
    expect((toggle() as HTMLInputElement).disabled).toBe(disabled);
    expect((toggle() as HTMLInputElement).checked).toBe(s.account === ME);
    expect(screen.getByText(subtitle)).toBeTruthy();
    if (s.account === ME) {
      const button = screen.getByRole('button', { name: 'Back up now' }) as HTMLButtonElement;
      // An error answer has no status field, so the "in" test gives false and the button is
      // expected to be disabled, just as for a status other than ready.
      expect(button.disabled).toBe(!('status' in answer && answer.status === 'ready'));
    } else {
      expect(screen.queryByRole('button', { name: 'Back up now' })).toBeNull();
    }
  });

  it('shows the spinner, then "Checking the server..." until the server answers', async () => {
    let answer!: (v: { status: BackupServerStatusName }) => void;
    // Keeps the resolver, so the test itself decides when the server answers. The casts only fit
    // the promise to the declared type.
    status = new Promise((r) => (answer = r as never)) as never;
    renderWithHost(host, <BackupScreen accountId={ME} serverName="Home server" />);
    // Read straight after rendering, before the settings answer can arrive, which is why this test
    // doesn't use mount().
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    await screen.findByText('Checking the server...');
    expect((toggle() as HTMLInputElement).disabled).toBe(true);
    await act(async () => answer({ status: 'ready' }));
    await screen.findByText('The server is ready to take photos.');
    expect((toggle() as HTMLInputElement).disabled).toBe(false);
  });

  // The switch must stay usable here although the server is not ready. Turning it off goes to the
  // host, and the reload that follows is what unchecks it.
  it('turns backup off for the backup account, also when its server lost the plugin', async () => {
    settings = { account: ME };
    status = { status: 'missing' };
    await mount();
    await screen.findByText('Install the Quorvane Backup plugin on this Jellyfin server to back up photos to it.');
    fireEvent.click(toggle());
    await waitFor(() => expect((toggle() as HTMLInputElement).checked).toBe(false));
    expect(host.inputs('backup.disable')).toEqual([{ accountId: ME }]);
    // The end anchor matters: the caption at the bottom also contains "on the server", but in the
    // middle of its text. Only the count row ends that way.
    expect(screen.queryByText(/on the server$/)).toBeNull();
  });

  it('tells the count, what is backed up and the last run', async () => {
    const now = Date.now();
    // 90 minutes is shown as "1 h ago", so part hours are dropped, and 10 minutes stays in
    // minutes.
    settings = { account: ME, lastRun: now - 90 * MIN, since: now - 10 * MIN };
    count = 42;
    await mount();
    expect(screen.getByText('42 on the server')).toBeTruthy();
    expect(screen.getByText('Taken since 10 min ago')).toBeTruthy();
    expect(screen.getByText('Last run 1 h ago')).toBeTruthy();
    // Unmounts by hand so that the next mount loads the new settings; without it two screens would
    // be in the document and the single-element queries would throw.
    cleanup();
    const threeDays = new Date(now - 3 * 24 * 60 * MIN);
    settings = { account: ME, lastRun: threeDays.getTime(), lastError: 'The server has no room for a.jpg' };
    await mount();
    // An older run is shown as a date, with the month padded to two digits and the day not: 5
    // March reads 5.03 and then the year.
    const date = `${threeDays.getDate()}.${String(threeDays.getMonth() + 1).padStart(2, '0')}.${threeDays.getFullYear()}`;
    const last = screen.getByTestId('backup-last-run');
    expect(within(last).getByText(`Last run ${date}`)).toBeTruthy();
    expect(within(last).getByText('The server has no room for a.jpg')).toBeTruthy();
    expect(within(last).getByTestId('ErrorIcon')).toBeTruthy();
    expect(screen.getByText('All photos and videos')).toBeTruthy();
    cleanup();
    settings = { account: ME };
    await mount();
    expect(within(screen.getByTestId('backup-last-run')).getByText('Not run yet')).toBeTruthy();
    expect(within(screen.getByTestId('backup-last-run')).getByTestId('ScheduleIcon')).toBeTruthy();
  });

  it('turns backup on with "Only new ones", runs at once with progress, and stops', async () => {
    host.answer('backup.access', () => true);
    host.answer('backup.enable', ({ everything }) => {
      // Choosing everything leaves "since" out, and the screen shows a missing value as "All
      // photos and videos".
      settings = { account: ME, ...(everything ? {} : { since: Date.now() }) };
    });
    let finish!: (files: number) => void;
    // The run stays open until finish is called, which gives the test time to look at progress and
    // press Stop.
    host.answer('backup.run', () => new Promise<number>((r) => (finish = r)));
    host.answer('backup.stop', () => undefined);
    await mount();
    await screen.findByText('The server is ready to take photos.');
    fireEvent.click(toggle());
    const dialog = await screen.findByRole('dialog', { name: 'What to back up?' });
    expect(within(dialog).getByText('Everything on the phone, then new ones as they appear')).toBeTruthy();
    fireEvent.click(within(dialog).getByText('Only new ones'));
    await screen.findByText('Looking for new photos... 0 sent');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(host.inputs('backup.enable')).toEqual([{ accountId: ME, everything: false }]);
    expect(screen.getByText('Taken since just now')).toBeTruthy();
    expect((toggle() as HTMLInputElement).disabled).toBe(true);
    // No file is being sent yet, so the total is 0 and there is no share to draw.
    expect(screen.queryByRole('progressbar', { name: 'Sent of this file' })).toBeNull();

    // A file name with total 0 changes the text but still brings no bar. The next feed has 250 of
    // 1000, which gives 25.
    host.feed('backup.progress', { accountId: ME, progress: { files: 2, name: 'IMG_0003.jpg', sent: 0, total: 0 }, stopping: false });
    await screen.findByText('IMG_0003.jpg · 2 sent');
    expect(screen.queryByRole('progressbar', { name: 'Sent of this file' })).toBeNull();
    host.feed('backup.progress', { accountId: ME, progress: { files: 2, name: 'IMG_0003.jpg', sent: 250, total: 1000 }, stopping: false });
    expect(screen.getByRole('progressbar', { name: 'Sent of this file' }).getAttribute('aria-valuenow')).toBe('25');

    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    // Found without waiting, because the screen marks itself as stopping before the host has
    // replied.
    const stopping = screen.getByRole('button', { name: 'Stopping...' }) as HTMLButtonElement;
    expect(stopping.disabled).toBe(true);
    expect(host.inputs('backup.stop')).toEqual([{ accountId: ME }]);
    // Counted before the run ends, so the later comparison shows that finishing a run causes a
    // fresh load.
    const loads = host.inputs('backup.load').length;
    settings = { ...settings, lastRun: Date.now() };
    // With the feed empty the screen still counts as running; it is the end of the run call on the
    // next line that brings the button back.
    host.feed('backup.progress', null);
    await act(async () => finish(2));
    await screen.findByRole('button', { name: 'Back up now' });
    expect(screen.queryByTestId('backup-progress')).toBeNull();
    await screen.findByText('Last run just now');
    expect(host.inputs('backup.load').length).toBeGreaterThan(loads);
    expect((toggle() as HTMLInputElement).disabled).toBe(false);
  });

  it('changes nothing when the choice is dismissed, and offers only "Cancel" without access', async () => {
    // The answer reads this variable at each click, so the same mounted screen can first be
    // granted access and then refused it.
    let access = true;
    host.answer('backup.access', () => access);
    await mount();
    await screen.findByText('The server is ready to take photos.');
    fireEvent.click(toggle());
    await screen.findByRole('dialog', { name: 'What to back up?' });
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    access = false;
    fireEvent.click(toggle());
    const dialog = await screen.findByRole('dialog', { name: 'No access to photos' });
    expect(within(dialog).getByText('Talvoran needs access to your photos and videos to back them up.')).toBeTruthy();
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Covers both halves of the test: neither Escape nor Cancel may reach the host as a choice.
    expect(host.inputs('backup.enable')).toEqual([]);
    expect((toggle() as HTMLInputElement).checked).toBe(false);
  });

  it('stops its run when the screen is left', async () => {
    settings = { account: ME };
    // Never settles, so the run is certainly still going when the screen is left.
    host.answer('backup.run', () => new Promise<number>(() => undefined));
    host.answer('backup.stop', () => undefined);
    renderWithHost(host, <div>Home</div>);
    // Pushed on top of another screen, so that popping it really unmounts it.
    act(() => void navigatorKey.current!.push(<BackupScreen accountId={ME} serverName="Home server" />));
    fireEvent.click(await screen.findByRole('button', { name: 'Back up now' }));
    await screen.findByText('Looking for new photos... 0 sent');
    // Rules out an earlier stop, which ties the one found below to leaving the screen.
    expect(host.inputs('backup.stop')).toEqual([]);
    act(() => void navigatorKey.current!.pop());
    await waitFor(() => expect(host.inputs('backup.stop')).toEqual([{ accountId: ME }]));
  });
});

/*
 * Mounts the accounts screen in a real navigator over a fake host and follows what the user would
 * see. Each test hands its answers by path to the mount helper and gets the host back, whose
 * recorded calls show what was asked and how often. The cases cover reachability answers out of
 * order, the opening of the last server at start, and a store that fails once and then reads.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AccountView } from '../../common/protocol';
import { ThemeProvider } from '@mui/material/styles';
import { Appearance } from '../../common/appearance';
import { Navigator, navigatorKey } from '../app/navigator';
import { themeOf } from '../app/theme';
import { FakeHost, type Answers } from '../test_support/fake_host';
import { HostProvider } from '../lib/host_context';
import { AccountsScreen } from './accounts_screen';

afterEach(cleanup);

const view = (id: string, serverName: string): AccountView => ({
  id,
  kind: 'jellyfin',
  baseUrl: `http://${id}.home:8096`,
  username: 'alice',
  serverName,
  shared: false,
});

/**
 * The clock stands at 9:00 on 1 January 2026 (month 0), so the greeting is "Good morning" whenever
 * the tests run.
 */
function mount(handlers: Answers) {
  const host = new FakeHost(handlers);
  render(
    <ThemeProvider theme={themeOf(Appearance.defaults, false)}>
      <HostProvider host={host} mirrors={host.mirrors}>
        <Navigator first={<AccountsScreen now={() => new Date(2026, 0, 1, 9)} />} />
      </HostProvider>
    </ThemeProvider>,
  );
  return host;
}

const statuses = () => screen.queryAllByTestId('server-status').map((s) => s.textContent);

describe('AccountsScreen', () => {
  it('keeps the answer of the newer check when an older one arrives late', async () => {
    // Resolvers in the order of the queries: 0 and 1 are the first check of a and b, 2 and 3 the
    // second.
    const answers: ((ok: boolean) => void)[] = [];
    mount({
      'accounts.load': () => ({ accounts: [view('a', 'Den'), view('b', 'Attic')], lastOpened: 'x' }),
      'accounts.answers': () => new Promise<boolean>((resolve) => answers.push(resolve)),
    });
    await screen.findByText('Good morning. Where to?');
    await waitFor(() => expect(answers).toHaveLength(2));
    // The window comes back: a second check of both servers.
    act(() => {
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('focus'));
    });
    await waitFor(() => expect(answers).toHaveLength(4));
    await act(async () => {
      answers[2](true);
      answers[3](true);
    });
    await act(async () => {
      // The first check says offline after the second said online; its number is 1 while the
      // counter stands at 2, so nothing may change.
      answers[0](false);
      answers[1](false);
    });
    expect(statuses()).toEqual(['Online · a.home', 'Online · b.home']);
    // Nothing opened at start: two accounts and an unknown last-opened id.
    expect(navigatorKey.current?.length).toBe(1);
  });

  it('opens the last opened account once, at once, and shows its badge on return', async () => {
    const host = mount({
      'accounts.load': () => ({ accounts: [view('a', 'Den'), { ...view('b', 'Attic'), kind: 'subsonic' }], lastOpened: 'b' }),
      'accounts.answers': () => true,
      'accounts.open': ({ id }) => ({ handle: '0'.repeat(32), kind: 'subsonic', serverName: id === 'b' ? 'Attic' : 'Den' }),
      'accounts.release': () => undefined,
      // The opened server's screen is not what this test looks at.
      'subsonic.home': () => Promise.reject(new Error('not looked at here')),
    });
    // Two entries are the list and the server's page, pushed without a click.
    await waitFor(() => expect(navigatorKey.current?.length).toBe(2));
    expect(host.calls.filter((c) => c.path === 'accounts.open').map((c) => c.input)).toEqual([{ id: 'b' }]);
    act(() => void navigatorKey.current?.pop());
    // The release follows the closing of the page, because it hangs on the promise that the push
    // gave.
    await waitFor(() => expect(host.calls.some((c) => c.path === 'accounts.release')).toBe(true));
    const badge = await screen.findByText('Last opened');
    expect(badge.closest('[data-testid="server-card"]')?.textContent).toContain('Attic');
    // Still one: coming back rechecks the servers but does not repeat the opening at start.
    expect(host.calls.filter((c) => c.path === 'accounts.open')).toHaveLength(1);
  });

  it('shows an unreadable store with its reason and a retry, and no welcome', async () => {
    // The handler reads this at each call, so clearing it later lets Retry succeed on the same
    // host.
    let fail = true;
    mount({
      'accounts.load': () => {
        if (fail) throw new Error('The saved servers are not readable');
        return { accounts: [], lastOpened: null };
      },
    });
    await screen.findByText('Could not read the saved servers');
    expect(screen.getByText('The saved servers are not readable')).toBeTruthy();
    expect(screen.queryByText('Add your server')).toBeNull();
    fail = false;
    act(() => screen.getByRole('button', { name: 'Retry' }).click());
    // This subtitle needs a loaded, empty list, so it proves that the second read reached the
    // screen.
    await screen.findByText('Your home media, everywhere');
  });
});

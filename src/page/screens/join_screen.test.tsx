/*
 * Runs the invite screen against a fake host whose answers each test sets beforehand, then checks
 * both what is drawn and which inputs the host received. The first group covers how an address
 * becomes a headline. The second presses the join button and follows the result: a refusal that
 * allows another try, and two ways out of the joined view. Those two push the screen onto a
 * navigator that already holds a page, so the depth of the stack shows whether everything was
 * replaced.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AccountView } from '../../common/protocol';
import { navigatorKey } from '../app/navigator';
import { FakeHost, renderWithHost } from '../test_support/fake_host';
import { inviteHost, JoinScreen } from './join_screen';

// Unmounts what a test drew, so that the queries of the next one do not find its elements.
afterEach(cleanup);

/**
 * Has a port and a path on purpose: the expected headline is the bare host, without either.
 */
const SERVER = 'https://media.example:8920/jf';
const account: AccountView = { id: `jf:${SERVER}:u1`, kind: 'jellyfin', baseUrl: SERVER, username: 'Ann', serverName: 'Kim’s server', shared: true };

/**
 * A promise settled from outside, so a test can look at the screen while a query is still open.
 * The executor runs at once inside the constructor, so both functions are set before they are
 * returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('inviteHost', () => {
  // The three cases are an address losing its port and path, an international name turning into
  // its "xn--" form, and text that does not parse coming back unchanged.
  it.each([
    [SERVER, 'media.example'],
    ['https://bücher.example', 'xn--bcher-kva.example'],
    ['not an address', 'not an address'],
  ])('%s', (server, host) => {
    expect(inviteHost(server)).toBe(host);
  });
});

describe('the join screen', () => {
  it('names the host first and the server’s own name below it, and joins once per press', async () => {
    const host = new FakeHost();
    const name = deferred<string | null>();
    const join = deferred<AccountView>();
    host.answer('invites.serverName', () => name.promise);
    host.answer('invites.join', () => join.promise);
    renderWithHost(host, <JoinScreen invite={{ code: 'c1', server: SERVER }} />);
    expect(screen.getByRole('heading', { name: 'media.example' })).toBeTruthy();
    // Settled inside act, so the drawing that follows is done before the next line looks at it.
    await act(async () => name.resolve('Friend’s Jellyfin'));
    expect(screen.getByTestId('server-own-name').textContent).toBe('Friend’s Jellyfin');
    expect(screen.getByRole('heading', { name: 'media.example' })).toBeTruthy();

    const button = screen.getByRole('button', { name: 'Add to Talvoran' });
    fireEvent.click(button);
    // The first press has already disabled the button, so this one must not reach the host; the
    // single input expected below proves it.
    fireEvent.click(button);
    expect(button.hasAttribute('disabled')).toBe(true);
    expect(host.inputs('invites.join')).toEqual([{ code: 'c1', server: SERVER }]);
    await act(async () => join.reject(new Error('This server does not take invites. Is the link right?')));
    expect(screen.getByRole('alert').textContent).toBe('This server does not take invites. Is the link right?');
    // A failed join clears the busy state too, so the same button can be pressed again.
    expect(button.hasAttribute('disabled')).toBe(false);
  });

  it('shows the joined view, and back opens a fresh home screen', async () => {
    const host = new FakeHost();
    host.answer('invites.serverName', () => null);
    host.answer('invites.join', () => account);
    host.answer('ownServer.setupLink', () => null);
    host.answer('accounts.load', () => ({ accounts: [account], lastOpened: account.id }));
    // Never settles, so the home screen stays at opening the server and the test needs no screen
    // behind it.
    host.answer('accounts.open', () => new Promise(() => undefined));
    renderWithHost(host, <p>Below</p>);
    // Pushed over the page below, which makes the stack two deep; a later depth of 1 then shows
    // that both were replaced.
    await act(async () => void navigatorKey.current!.push(<JoinScreen invite={{ code: 'c1', server: SERVER }} />, { instant: true }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add to Talvoran' })));
    expect(screen.getByRole('heading', { name: 'Kim’s server is added' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open Kim’s server' })).toBeTruthy();
    expect(screen.getByText('Your own Talvoran')).toBeTruthy();

    // Back after joining: the guard refuses the pop and puts the home screen in place of the whole
    // stack.
    await act(async () => void navigatorKey.current!.maybePop());
    expect(navigatorKey.current!.length).toBe(1);
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Kim’s server is added' })).toBeNull());
    // The home screen's start rule opens the joined server.
    expect(host.inputs('accounts.open')).toEqual([{ id: account.id }]);
  });

  it('gives way to a fresh home screen once a server of one’s own is added from the guide', async () => {
    const host = new FakeHost();
    host.answer('invites.serverName', () => null);
    host.answer('invites.join', () => account);
    host.answer('ownServer.setupLink', () => null);
    host.answer('discovery.find', () => []);
    host.answer('accounts.load', () => ({ accounts: [account], lastOpened: account.id }));
    host.answer('accounts.open', () => new Promise(() => undefined));
    renderWithHost(host, <p>Below</p>);
    await act(async () => void navigatorKey.current!.push(<JoinScreen invite={{ code: 'c1', server: SERVER }} />, { instant: true }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add to Talvoran' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add your server' })));
    // The page below, the invite and the form for adding a server.
    expect(navigatorKey.current!.length).toBe(3);
    // Closes the form with true, the result the invite screen waits for before it gives way.
    await act(async () => void navigatorKey.current!.pop(true));
    // Waited for, because the invite screen goes on only after the promise of its push has
    // settled.
    await waitFor(() => expect(navigatorKey.current!.length).toBe(1));
    expect(host.inputs('accounts.open')).toEqual([{ id: account.id }]);
  });
});

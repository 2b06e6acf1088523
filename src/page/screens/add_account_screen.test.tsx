/*
 * Drives the add-server form and the choice dialog through the DOM, with a fake host answering by
 * path. Handlers that return a pending promise let a test type or click while the answer is still
 * out, and then settle it inside act so the redraw is done before the checks. The form's cases
 * cover discovery, sign-in and the change of server kind; the dialog is rendered alone, without
 * host or navigator.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { FoundServer } from '../../common/protocol';
import { Navigator } from '../app/navigator';
import { FakeHost, type Answers } from '../test_support/fake_host';
import { HostProvider } from '../lib/host_context';
import { AddAccountScreen } from './add_account_screen';
import { ChoiceDialog } from './choice_dialog';

afterEach(cleanup);

function mount(handlers: Answers) {
  const host = new FakeHost(handlers);
  render(
    <HostProvider host={host} mirrors={host.mirrors}>
      <Navigator first={<AddAccountScreen />} />
    </HostProvider>,
  );
  return host;
}

const den: FoundServer = { name: 'Den', address: 'http://192.168.1.10:8096', id: '1' };
const attic: FoundServer = { name: 'Attic', address: 'http://192.168.1.11:8096', id: '2' };
/**
 * Looks the input up at each call, so a value read after a redraw comes from the element then on
 * the page.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('AddAccountScreen discovery', () => {
  it.each([
    ['one server fills a blank field', [den], '', den.address],
    ['two servers fill nothing', [den, attic], '', ''],
    ['a typed address is kept', [den], '10.0.0.2', '10.0.0.2'],
  ])('%s', async (_name, found, typed, want) => {
    // Assigned when the query's handler runs, which is why the test waits for the searching text
    // before calling it.
    let answer!: (list: FoundServer[]) => void;
    mount({ 'discovery.find': () => new Promise((resolve) => (answer = resolve)) });
    await screen.findByText('Looking for Jellyfin on your network…');
    if (typed) fireEvent.change(field('Server address'), { target: { value: typed } });
    await act(async () => answer(found));
    expect(field('Server address').value).toBe(want);
    for (const s of found) expect(screen.getByText(`${s.name} · ${new URL(s.address).host}`)).toBeTruthy();
  });

  it('says when nothing was found', async () => {
    mount({ 'discovery.find': () => [] });
    await screen.findByText('No server found on this network. Search again');
  });
});

describe('AddAccountScreen sign-in', () => {
  it('starts one sign-in while one is under way and keeps the fields after a failure', async () => {
    let finish!: (a: { ok: false; message: string }) => void;
    const host = mount({
      'discovery.find': () => [],
      'accounts.signIn': () => new Promise((resolve) => (finish = resolve)),
    });
    fireEvent.change(field('Server address'), { target: { value: 'den.home' } });
    fireEvent.change(field('Username'), { target: { value: 'alice ' } });
    // The spaces around the password and after the username are deliberate: both must reach the
    // host exactly as typed.
    fireEvent.change(field('Password'), { target: { value: ' pw ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
    // Enter and a second click arrive while the first sign-in is pending; three attempts must give
    // one call.
    fireEvent.keyDown(field('Password'), { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
    await waitFor(() => expect(host.calls.filter((c) => c.path === 'accounts.signIn')).toHaveLength(1));
    expect(host.calls.find((c) => c.path === 'accounts.signIn')?.input).toEqual({
      kind: 'jellyfin',
      address: 'den.home',
      username: 'alice ',
      password: ' pw ',
    });
    await act(async () => finish({ ok: false, message: 'Wrong username or password' }));
    expect(screen.getByRole('alert').textContent).toBe('Wrong username or password');
    expect(field('Password').value).toBe(' pw ');
    // Trying again after the failure must send a second call, which shows that the block on
    // repeated sign-ins was lifted.
    fireEvent.keyDown(field('Password'), { key: 'Enter' });
    await waitFor(() => expect(host.calls.filter((c) => c.path === 'accounts.signIn')).toHaveLength(2));
  });

  it('shows the port of the chosen kind and hides discovery for Subsonic', async () => {
    mount({ 'discovery.find': () => [den] });
    // Waiting for the row first means that its absence under Subsonic comes from the chosen kind
    // and not from a search still running.
    await screen.findByText(/Den · 192\.168\.1\.10:8096/);
    fireEvent.click(screen.getByRole('button', { name: 'Navidrome / Subsonic' }));
    expect(screen.getByText(/100\.x\.y\.z:4533/)).toBeTruthy();
    expect(screen.queryByTestId('discovery-row')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Jellyfin' }));
    // Read without waiting, so the server found earlier must have outlived the switch to Subsonic
    // and back.
    expect(screen.getByText(/Den · 192\.168\.1\.10:8096/)).toBeTruthy();
  });
});

describe('ChoiceDialog', () => {
  it('marks the row of an equal value and none for a value not in the list', () => {
    // Each value is its own object, so the current { v: 2 } is identical to none of them and only
    // the equals function can match it.
    const choices = [1, 2, 3].map((v) => ({ value: { v }, title: `${v}` }));
    const equals = (a: { v: number }, b: { v: number }) => a.v === b.v;
    const { rerender } = render(<ChoiceDialog request={{ title: 'Pick', choices, current: { v: 2 }, equals, onClose: () => undefined }} />);
    const checked = () => screen.getAllByRole('radio').filter((r) => r.getAttribute('aria-checked') === 'true').map((r) => r.textContent);
    expect(checked()).toEqual(['2']);
    rerender(<ChoiceDialog request={{ title: 'Pick', choices, current: { v: 7 }, equals, onClose: () => undefined }} />);
    // 7 equals none of 1, 2 and 3, so the mark on 2 must go and no other row may take it.
    expect(checked()).toEqual([]);
  });
});

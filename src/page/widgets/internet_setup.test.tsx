/*
 * Drives the address dialog through its field and buttons against a fake host whose answers each
 * test supplies. The mount helper renders the dialog and hands back the host, the onDone spy and
 * small actions; the tests then compare the alert text, the host's recorded calls and what onDone
 * received. The order of the recorded calls matters, since it shows that a check comes before a
 * save and when it is skipped.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Appearance } from '../../common/appearance';
import { EXAMPLE_ADDRESS, NOT_ANSWERING, OTHER_SERVER } from '../../common/internet_address';
import { themeOf } from '../app/theme';
import { FakeHost, type Answers } from '../test_support/fake_host';
import { HostProvider } from '../lib/host_context';
import { AddressDialog } from './internet_setup';

// Without this, a dialog left from one test would still be in the document and the role queries of
// the next would find two.
afterEach(cleanup);

function mount(handlers: Answers, start = '') {
  const host = new FakeHost(handlers);
  const onDone = vi.fn();
  render(
    <ThemeProvider theme={themeOf(Appearance.defaults, false)}>
      <HostProvider host={host} mirrors={host.mirrors}>
        <AddressDialog accountId="jf:1" start={start} onDone={onDone} />
      </HostProvider>
    </ThemeProvider>,
  );
  const field = screen.getByLabelText('Address from Tailscale') as HTMLInputElement;
  // Replaces the whole value in one change event, so the dialog sees one edit, not one for each
  // letter.
  const type = (text: string) => fireEvent.change(field, { target: { value: text } });
  // The async act waits for the promises started by the click, so check, save and the state they
  // set have settled before the next assertion.
  const press = (name: string) => act(async () => void fireEvent.click(screen.getByRole('button', { name })));
  return { host, onDone, field, type, press };
}

describe('the internet address dialog', () => {
  it('checks a bare host as https and saves it', async () => {
    const { host, onDone, field, type } = mount({
      'internet.check': () => 'ok',
      'internet.save': () => undefined,
    });
    expect(document.activeElement).toBe(field);
    type('server.tail1234.ts.net');
    // Submits the form itself, the path Enter takes; the other tests go through the Save button,
    // which has its own handler.
    await act(async () => void fireEvent.submit(field.closest('form')!));
    expect(host.calls).toEqual([
      { path: 'internet.check', input: { accountId: 'jf:1', address: 'https://server.tail1234.ts.net' } },
      { path: 'internet.save', input: { accountId: 'jf:1', address: 'https://server.tail1234.ts.net' } },
    ]);
    expect(onDone).toHaveBeenCalledWith(true);
  });

  it('explains texts that are no address without asking anything', async () => {
    const { host, type, press } = mount({});
    await press('Save');
    expect(screen.getByRole('alert').textContent).toBe(
      `Type the address Tailscale showed, like ${EXAMPLE_ADDRESS}`,
    );
    type('nodot');
    await press('Save');
    expect(screen.getByRole('alert').textContent).toBe(
      `That is not a web address. It looks like ${EXAMPLE_ADDRESS}`,
    );
    expect(host.calls).toEqual([]);
  });

  it('offers "Save anyway" after an unanswered check until the field changes, and saves without a check', async () => {
    const { host, onDone, type, press } = mount(
      { 'internet.check': () => 'unreached', 'internet.save': () => undefined },
      'https://a.example.org',
    );
    await press('Save');
    expect(screen.getByRole('alert').textContent).toBe(NOT_ANSWERING);
    type('https://a.example.org/x');
    expect(screen.queryByRole('button', { name: 'Save anyway' })).toBeNull();
    // Each edit forgets the failed address, so typing something close to it again does not bring
    // the button back; a new check has to fail first.
    type('https://a.example.org/');
    expect(screen.queryByRole('button', { name: 'Save anyway' })).toBeNull();
    await press('Save');
    await press('Save anyway');
    // Two presses of Save give two checks, and "Save anyway" adds a save with no third check.
    expect(host.calls.map((c) => c.path)).toEqual(['internet.check', 'internet.check', 'internet.save']);
    expect(onDone).toHaveBeenCalledWith(true);
  });

  it('says so when the address leads to another server, and shows a failed save under the field', async () => {
    // The handler reads this variable when it is called, so changing it later turns the next check
    // from a refusal into a pass without mounting again.
    let verdict: 'other' | 'ok' = 'other';
    const { onDone, type, press } = mount({
      'internet.check': () => verdict,
      'internet.save': () => Promise.reject(new Error('Only the server owner can do this.')),
    });
    type('https://b.example.org');
    await press('Save');
    expect(screen.getByRole('alert').textContent).toBe(OTHER_SERVER);
    verdict = 'ok';
    await press('Save');
    expect(screen.getByRole('alert').textContent).toBe('Only the server owner can do this.');
    // A failed save leaves the dialog open and its buttons enabled, which is why Cancel can still
    // be pressed below and answers false.
    expect(onDone).not.toHaveBeenCalled();
    await press('Cancel');
    expect(onDone).toHaveBeenCalledWith(false);
  });
});

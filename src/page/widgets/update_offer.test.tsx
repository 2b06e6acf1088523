/*
 * Runs offerUpdate against a fake host with the real dialog and snack bar on screen, and checks
 * both what the user sees and what the host is asked. Each test opens the offer through show,
 * presses one button, then awaits done before looking at the host's recorded calls. That order
 * matters, since the host call and the closing of the dialog happen after the button's promise
 * resolves.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { UpdateOffer } from '../../common/protocol';
import { Messenger } from '../app/messenger';
import { FakeHost } from '../test_support/fake_host';
import { INSTALL_HINT, offerUpdate, UpdateOfferHost } from './update_offer';

afterEach(cleanup);

const offer: UpdateOffer = { version: '1.4', build: 42, notes: 'A new look' };

/**
 * Passing null for notes reaches the offer as null; the default applies only when the argument is
 * left out.
 */
function show(opened: boolean, notes: string | null = offer.notes) {
  const host = new FakeHost({
    'update.download': () => ({ opened, address: 'https://site.example/t-42.tar.gz' }),
    'update.skip': () => undefined,
  });
  render(
    <>
      <Messenger />
      <UpdateOfferHost />
    </>,
  );
  let done!: Promise<void>;
  // The void keeps the callback from returning the promise. Otherwise act would turn asynchronous
  // and wait for an offer that no one has answered yet.
  act(() => void (done = offerUpdate(host, { ...offer, notes })));
  return { host, done: () => act(() => done) };
}

describe('the update offer', () => {
  it('shows the version, the notes above the hint, and skips the build on "Later"', async () => {
    const { host, done } = show(true);
    expect(screen.getByText('Talvoran 1.4 is available')).toBeTruthy();
    expect(screen.getByText('A new look')).toBeTruthy();
    expect(screen.getByText(INSTALL_HINT)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    await done();
    // Comparing the whole list also proves that no download was asked for.
    expect(host.calls).toEqual([{ path: 'update.skip', input: { build: 42 } }]);
    expect(screen.queryByText('Talvoran 1.4 is available')).toBeNull();
  });

  it('names the address when no browser took the download', async () => {
    const { host, done } = show(false, null);
    // With null notes the hint is the sole paragraph, so no empty one is left above it.
    expect(screen.getAllByText(/./, { selector: 'p' }).map((p) => p.textContent)).toEqual([INSTALL_HINT]);
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    await done();
    expect(host.calls).toEqual([{ path: 'update.download', input: { build: 42 } }]);
    expect(
      screen.getByText('No browser to download it. The address: https://site.example/t-42.tar.gz'),
    ).toBeTruthy();
  });
});

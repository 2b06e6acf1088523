/*
 * Checks the equalizer screen by what it draws from given sound settings and by what it sends
 * back. `mount` starts the screen on a fake host whose handlers accept calls without changing the
 * mirror, and `sent` reads the recorded inputs for one path. Because the mirror stands still, each
 * action starts from the settings given to `mount`, not from the result of the action before.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { Appearance } from '../../common/appearance';
import type { SoundSettingsView } from '../../common/protocol';
import { Navigator } from '../app/navigator';
import { themeOf } from '../app/theme';
import { FakeHost } from '../test_support/fake_host';
import { HostProvider } from '../lib/host_context';
import { EqualizerScreen } from './equalizer_screen';

afterEach(cleanup);

/**
 * Ten gains, one for each band; tests spread this and change what they need.
 */
const flat: SoundSettingsView = { enabled: false, gains: Array<number>(10).fill(0), replayGain: 'off' };

function mount(sound: SoundSettingsView) {
  const host = new FakeHost(
    { 'playback.setSound': () => undefined, 'playback.previewSound': () => undefined },
    { 'playback.sound': sound, 'playback.softEqOk': true },
  );
  render(
    <ThemeProvider theme={themeOf(Appearance.defaults, false)}>
      <HostProvider host={host} mirrors={host.mirrors}>
        <Navigator first={<EqualizerScreen />} />
      </HostProvider>
    </ThemeProvider>,
  );
  return host;
}

const sent = (host: ReturnType<typeof mount>, path: string) => host.calls.filter((c) => c.path === path).map((c) => c.input as SoundSettingsView);

describe('EqualizerScreen', () => {
  it('shows stored gains rounded half away from zero and "Custom" for gains of no preset', async () => {
    // Halves tell the rounding apart: `Math.round(-1.5)` would give -1, but the label must read
    // -2.
    mount({ ...flat, enabled: true, gains: [-1.5, 0.5, 3, 0, 0, 0, 0, 0, 0, 0] });
    await screen.findByRole('button', { name: 'Custom' });
    expect(screen.getAllByTestId('gain').map((g) => g.textContent).slice(0, 3)).toEqual(['-2', '+1', '+3']);
  });

  it('previews a moved slider, switching the equalizer on, and stores it when the drag ends without a release', async () => {
    const host = mount(flat);
    const slider = await screen.findByRole('slider', { name: '1k Hz' });
    // A pointer goes down on the slider and moves it; then the window loses the pointer.
    const root = slider.closest('.MuiSlider-root') as HTMLElement;
    // The test DOM does no layout, so the slider gets a box 100 high. A pointer at y 20 is 80
    // percent up the range from -12 to 12, which is 7.2, and the step of 1 makes it 7.
    root.getBoundingClientRect = () => ({ top: 0, bottom: 100, height: 100, left: 0, right: 10, width: 10, x: 0, y: 0, toJSON: () => ({}) });
    fireEvent.pointerDown(root, { button: 0, clientX: 5, clientY: 20, pointerId: 1, pointerType: 'mouse' });
    await waitFor(() => expect(sent(host, 'playback.previewSound')).not.toHaveLength(0));
    // The 1k band is the sixth, index 5. The settings began switched off, so `enabled` shows that
    // the move turned them on.
    expect(sent(host, 'playback.previewSound')[0]).toMatchObject({ enabled: true, gains: [0, 0, 0, 0, 0, 7, 0, 0, 0, 0] });
    // While the pointer is held, nothing may be stored yet.
    expect(sent(host, 'playback.setSound')).toEqual([]);
    act(() => void window.dispatchEvent(new Event('blur')));
    await waitFor(() => expect(sent(host, 'playback.setSound')).toHaveLength(1));
    expect(sent(host, 'playback.setSound')[0]).toEqual(sent(host, 'playback.previewSound').at(-1));
  });

  it('chooses a preset and levelling through setSound', async () => {
    const host = mount(flat);
    fireEvent.click(await screen.findByRole('button', { name: 'Rock' }));
    fireEvent.click(screen.getByRole('button', { name: 'Album' }));
    await waitFor(() => expect(sent(host, 'playback.setSound')).toHaveLength(2));
    expect(sent(host, 'playback.setSound')[0]).toEqual({ enabled: true, gains: [5, 4, 2, 0, -1, 0, 2, 3, 4, 4], replayGain: 'off' });
    // Flat gains and `enabled: false` are right here although Rock was chosen first, since the
    // mirror never took the preset over.
    expect(sent(host, 'playback.setSound')[1]).toEqual({ ...flat, replayGain: 'album' });
  });
});

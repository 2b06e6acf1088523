/*
 * Runs the video panel against a hand-made playback and engine that record what the panel sends.
 * Attaching the panel registers its listeners with the fake engine; the tests then fire engine
 * events or open and close the player screen, and look at the pauses, keys and brightness values
 * that result. The fakes do their recording synchronously, so the tests need no awaits.
 */
import { describe, expect, it } from 'vitest';
import { ObservableValue } from '../../../common/observable';
import type { EngineListener, PropertyListener } from '../../platform/engine/media_engine';
import type { Playback } from './playback';
import { FRAME_FIT } from './video_adjust';
import { brightnessLevel, mpvBrightness, VideoPanel } from './video_panel';

function panelOver(state: { isVideo: boolean; playing: boolean }) {
  const observers = new Map<string, PropertyListener>();
  let events: EngineListener = () => undefined;
  const engine = {
    subscribe: (l: EngineListener) => ((events = l), () => undefined),
    observe: (name: string, l: PropertyListener) => (observers.set(name, l), () => undefined),
  };
  let paused = 0;
  const set: [string, unknown][] = [];
  const screenOpen = new ObservableValue(false);
  const pb = {
    frameFit: new ObservableValue(FRAME_FIT.fit),
    playerScreenOpen: screenOpen,
    setEngine: async (name: string, value: unknown) => void set.push([name, value]),
    // Runs the hook at once, so the listeners are in place as soon as attach() returns and
    // minimise() can find its observer.
    whenEngine: (hook: (e: typeof engine) => void) => hook(engine),
    get currentItem() {
      return { isVideo: state.isVideo };
    },
    get engineState() {
      return { playing: state.playing };
    },
    pause: async () => void paused++,
  };
  const keys: string[] = [];
  const panel = new VideoPanel({ playback: pb as unknown as Playback, sendKey: (k) => keys.push(k) });
  panel.attach();
  // The pause count is returned as a function, because a plain number would stay at its value from
  // this moment.
  return { panel, keys, set, screenOpen, paused: () => paused, minimise: () => observers.get('window-minimized')!(true), events: (e: Parameters<EngineListener>[0]) => events(e) };
}

describe('video panel', () => {
  it.each([
    ['a playing video pauses', true, true, 1],
    ['a paused video stays', true, false, 0],
    ['music goes on', false, true, 0],
  ])('minimising the window: %s', (_n, isVideo, playing, paused) => {
    const p = panelOver({ isVideo, playing });
    p.minimise();
    expect(p.paused()).toBe(paused);
  });

  it('passes on only the names of its own bindings', () => {
    const p = panelOver({ isVideo: true, playing: true });
    // Only the first message passes. The others fail on an unknown key, a foreign name, a missing
    // key and an extra argument.
    for (const args of [['talvoran-key', 'left'], ['talvoran-key', 'quit'], ['other', 'left'], ['talvoran-key'], ['talvoran-key', 'up', 'x']])
      p.events({ type: 'message', args });
    expect(p.keys).toEqual(['left']);
  });

  it('sets the picture brightness back when the player screen goes, with its page or its route', () => {
    const p = panelOver({ isVideo: true, playing: true });
    p.screenOpen.set(true);
    void p.panel.setBrightness(0.75);
    // Closing the screen is what sends the 0, because the brightness was moved (0.75 gives 25) and
    // not yet set back.
    p.screenOpen.set(false);
    expect(p.set).toEqual([
      ['brightness', 25],
      ['brightness', 0],
    ]);
    // Untouched, or already set back by the page: nothing more to do.
    p.screenOpen.set(true);
    p.screenOpen.set(false);
    void p.panel.setBrightness(0.2);
    // This reset clears the panel's moved mark, so closing the screen below adds no second 0.
    void p.panel.resetBrightness();
    p.screenOpen.set(true);
    p.screenOpen.set(false);
    expect(p.set.slice(2)).toEqual([
      ['brightness', -30],
      ['brightness', 0],
    ]);
  });

  it('maps levels onto the middle half of mpv brightness', () => {
    expect([0, 0.25, 0.5, 1].map(mpvBrightness)).toEqual([-50, -25, 0, 50]);
    // Readings outside −50..50 are clamped to the ends, so −100 gives 0; inside, 20 gives 20 / 100
    // + 0.5 = 0.7.
    expect([-100, -50, 0, 20, 100].map(brightnessLevel)).toEqual([0, 0, 0.5, 0.7, 1]);
  });
});

/*
 * Drives the gesture machine with made-up pointer input and compares the effects it returns, since
 * it changes nothing outside itself. A gesture runs as start, one or more updates, then end; level
 * drags report on every move, while a seek or a fit change is only handed out at the end. Double
 * taps and keys are single calls that need no start. The view is passed in anew at each step, so a
 * test can change the length or the lock in the middle of a gesture.
 */
import { describe, expect, it } from 'vitest';
import { VideoGestures, type GestureEffect, type GestureView } from './video_gestures';

/**
 * The 1000 by 500 size makes the fractions easy to follow: the halves meet at x 500, and drags may
 * start from y 32 to 468. Brightness is undefined here, which stands for not yet read.
 */
const view = (over: Partial<GestureView> = {}): GestureView => ({
  locked: false,
  width: 1000,
  height: 500,
  playing: true,
  positionMs: 30_000,
  durationMs: 7_200_000,
  brightness: undefined,
  volume: 0.5,
  fit: 'fit',
  ...over,
});

/** One finger from `from` through each point; the effects of the last move and of the end. */
function drag(from: [number, number], to: Array<[number, number]>, v = view()) {
  const g = new VideoGestures();
  g.start(1, ...from);
  let last: GestureEffect[] = [];
  // Effects of earlier moves are overwritten. The same view serves every move, so its position
  // stays put during a seek, as if playback had not advanced.
  for (const [x, y] of to) last = g.update(1, x, y, 1, v);
  return { last, end: g.end(v), gestures: g };
}

describe('video gestures', () => {
  // The outer zones end at a third and two thirds of the width, about 333 and 667 here.
  it.each([
    ['left third seeks back', 100, true, [{ kind: 'seekBy', deltaMs: -10_000 }], 'replay10', '\u221210 s'],
    ['right third seeks on', 900, true, [{ kind: 'seekBy', deltaMs: 10_000 }], 'forward10', '+10 s'],
    ['middle pauses a playing video', 500, true, [{ kind: 'pause' }], 'pause', 'Paused'],
    ['middle plays a paused one', 500, false, [{ kind: 'play' }], 'play', 'Play'],
  ] as const)('double tap: %s', (_n, x, playing, action, icon, text) => {
    const out = new VideoGestures().doubleTap(x, view({ playing }));
    expect(out).toEqual([...action, { kind: 'flash', hud: { icon, text }, stay: false }]);
  });

  // The third row moves 10 px each way, about 14.1 px in a straight line, which stays under the 16
  // needed to decide.
  it.each([
    ['starts 20 below the top edge', [800, 20], [[800, 200]], 7_200_000],
    ['starts 20 above the bottom edge', [800, 480], [[800, 300]], 7_200_000],
    ['moves less than 16', [800, 250], [[810, 240]], 7_200_000],
    ['is sideways on a video without a length', [500, 250], [[700, 250]], 0],
  ] as const)('a drag that %s does nothing', (_n, from, to, durationMs: number) => {
    const r = drag([...from], to.map((p) => [...p]), view({ durationMs }));
    expect(r.last).toEqual([]);
    expect(r.end).toEqual([]);
  });

  it('a sideways drag without a length decides again once the length is known', () => {
    const g = new VideoGestures();
    g.start(1, 500, 250);
    // The drag stays undecided rather than being given up, so the same offset from the start turns
    // into a seek on the next update.
    expect(g.update(1, 700, 250, 1, view({ durationMs: 0 }))).toEqual([]);
    g.update(1, 700, 250, 1, view({ durationMs: 60_000 }));
    expect(g.drag).toBe('seek');
  });

  it('brightness on the left half: up over 70 % of the height from 0 gives 1, unread starts at 0.5', () => {
    // From y 450 to 100 is 350 px, 70 % of the height, and covers the whole range from 0 to 1.
    const full = drag([200, 450], [[200, 300], [200, 100]], view({ brightness: 0 }));
    expect(full.last).toEqual([
      { kind: 'brightness', level: 1 },
      { kind: 'flash', hud: { icon: 'brightness', text: 'Picture brightness', level: 1 }, stay: true },
    ]);
    expect(full.end).toEqual([{ kind: 'endFlash' }]);
    // 35 px up is a tenth of that 350 px travel, so the assumed 0.5 becomes 0.6.
    const unread = drag([200, 250], [[200, 250 - 35]]);
    expect(unread.last[0]).toEqual({ kind: 'brightness', level: 0.6 });
  });

  it('volume on the right half: down over 35 % of the height from 0.5 mutes, with the muted icon', () => {
    const r = drag([800, 100], [[800, 275]]);
    expect(r.last).toEqual([
      { kind: 'volume', level: 0 },
      { kind: 'flash', hud: { icon: 'volumeOff', text: 'Volume', level: 0 }, stay: true },
    ]);
  });

  // The offset is measured from the start and added to the position held when the seek began, so
  // the halfway move does not count twice. The time in brackets is the change after clamping: from
  // 10 s in a 60 s clip it can only be +0:50.
  it.each([
    ['a full width right on a 60 s clip seeks to its end', 10_000, 60_000, 1000, 60_000, '1:00  (+0:50)', 'fastForward'],
    ['a full width on a film moves 120 s', 30_000, 7_200_000, 1000, 150_000, '2:30  (+2:00)', 'fastForward'],
    ['past the start seeks to 0', 30_000, 7_200_000, -1000, 0, '0:00  (\u22120:30)', 'rewind'],
  ])('seek: %s, once at the end', (_n, positionMs, durationMs, dx, target, text, icon) => {
    const v = view({ positionMs, durationMs });
    const r = drag([500, 250], [[500 + dx / 2, 250], [500 + dx, 250]], v);
    expect(r.last).toEqual([{ kind: 'flash', hud: { icon, text }, stay: true }]);
    expect(r.end).toEqual([{ kind: 'seek', positionMs: target }, { kind: 'endFlash' }]);
    expect(r.gestures.seekTarget).toBeUndefined();
  });

  it.each([
    ['out to 1.2 in Fit fills', 'fit', 1.2, [{ kind: 'fit', fit: 'fill' }]],
    ['in to 0.8 in Fill fits', 'fill', 0.8, [{ kind: 'fit', fit: 'fit' }]],
    ['ending between the marks changes nothing', 'fit', 1.1, []],
    ['out while in Fill changes nothing', 'fill', 1.5, []],
    ['out in 16:9 fills', 'wide', 1.3, [{ kind: 'fit', fit: 'fill' }]],
  ] as const)('pinch %s', (_n, fit, scale, out) => {
    const g = new VideoGestures();
    g.start(2, 500, 250);
    // The update only stores the scale. The fit is chosen at the end from the last scale: above
    // 1.15 fills, below 0.87 fits, and 1.1 lies between.
    expect(g.update(2, 500, 250, scale, view({ fit }))).toEqual([]);
    expect(g.end(view({ fit }))).toEqual(out);
  });

  it('a second finger turns a level drag into a pinch but leaves a seek going', () => {
    const g = new VideoGestures();
    g.start(1, 200, 250);
    g.update(1, 200, 200, 1, view());
    expect(g.drag).toBe('brightness');
    g.update(2, 200, 200, 1.3, view());
    expect(g.drag).toBe('pinch');
    // Once a pinch, the gesture stays one until it ends, so going back to one finger does not move
    // the brightness again.
    expect(g.update(1, 200, 100, 1, view())).toEqual([]);
    expect(g.end(view())).toEqual([{ kind: 'fit', fit: 'fill' }]);

    g.start(1, 500, 250);
    g.update(1, 600, 250, 1, view());
    g.update(2, 700, 250, 1.5, view());
    expect(g.drag).toBe('seek');
    // The second finger's scale is ignored but its position still counts: 200 of 1000 px is a
    // fifth of 120 s, so 30 s becomes 54 s.
    expect(g.end(view())).toEqual([{ kind: 'seek', positionMs: 54_000 }, { kind: 'endFlash' }]);
  });

  it('does nothing while locked: double taps, drags, pinches and keys', () => {
    const locked = view({ locked: true });
    const g = new VideoGestures();
    expect(g.doubleTap(500, locked)).toEqual([]);
    expect(drag([200, 250], [[200, 50]], locked).last).toEqual([]);
    // start() does not look at the lock and does enter the pinch. The locked update returns before
    // storing the scale, which stays at 1, so the end finds nothing to change.
    g.start(2, 500, 250);
    g.update(2, 500, 250, 2, locked);
    expect(g.end(locked)).toEqual([]);
    expect(g.key('space', locked)).toEqual([]);
  });

  // Space, left and right go through doubleTap at the middle and the two edges. Levels are rounded
  // to thousandths, so 0.2 - 0.05 compares equal to 0.15, and unread brightness steps from 0.5.
  it.each([
    ['space', {}, [{ kind: 'pause' }]],
    ['left', {}, [{ kind: 'seekBy', deltaMs: -10_000 }]],
    ['right', {}, [{ kind: 'seekBy', deltaMs: 10_000 }]],
    ['up', { volume: 0.98 }, [{ kind: 'volume', level: 1 }]],
    ['down', { volume: 0.05 }, [{ kind: 'volume', level: 0 }]],
    ['shift+up', {}, [{ kind: 'brightness', level: 0.55 }]],
    ['shift+down', { brightness: 0.2 }, [{ kind: 'brightness', level: 0.15 }]],
    ['plus', {}, [{ kind: 'fit', fit: 'fill' }]],
    ['minus', { fit: 'fill' }, [{ kind: 'fit', fit: 'fit' }]],
    ['minus', {}, []],
  ] as const)('key %s', (key, over, action) => {
    const out = new VideoGestures().key(key, view(over));
    // Flashes are left out so that the table holds only the action itself.
    expect(out.filter((e) => e.kind !== 'flash')).toEqual(action);
  });
});

/*
 * Drives a mounted Navigator through its handle, the keyboard and the browser's history, and
 * checks which routes stay mounted, which one is shown and what each push promise gives. Stack
 * changes render synchronously inside act, while history entries and popstate events arrive later,
 * so the history tests wait for them. The tests share one window and one navigatorKey, which is
 * why each navigator must be unmounted before the next is made.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, navigatorKey, useRoute, useRouteOverlay, usePopGuard, type NavigatorHandle, type RouteHandle } from './navigator';

/**
 * Carries its click count in its label, so a route that was remounted rather than kept shows up as
 * a count back at 0.
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${name} ${n}`}</button>;
}

/**
 * The key can be read straight after render because Navigator fills it in a layout effect.
 */
function mount(): NavigatorHandle {
  render(<Navigator first={<Counter name="home" />} />);
  return navigatorKey.current!;
}

/** Names of the mounted routes, bottom first, with the one that is shown. */
function routes() {
  // The navigator's children are one layer per route in stack order; the layer without inert is
  // the top one.
  const layers = [...screen.getByTestId('navigator').children] as HTMLElement[];
  return {
    mounted: layers.map((l) => l.textContent),
    shown: layers.filter((l) => !l.hasAttribute('inert')).map((l) => l.textContent),
  };
}

afterEach(cleanup);

describe('Navigator', () => {
  it('is reachable through navigatorKey only while mounted', () => {
    expect(navigatorKey.current).toBeUndefined();
    mount();
    expect(navigatorKey.current).toBeDefined();
    cleanup();
    expect(navigatorKey.current).toBeUndefined();
  });

  it('gives push the result of its pop and keeps the routes below mounted with their state', async () => {
    const nav = mount();
    fireEvent.click(screen.getByText('home 0'));
    let result!: Promise<unknown>;
    act(() => {
      result = nav.push(<Counter name="a" />);
    });
    // The 1 comes from the click made before the push: home was covered, not rebuilt.
    expect(routes()).toEqual({ mounted: ['home 1', 'a 0'], shown: ['a 0'] });
    act(() => {
      nav.pop('picked');
    });
    await expect(result).resolves.toBe('picked');
    expect(routes()).toEqual({ mounted: ['home 1'], shown: ['home 1'] });
  });

  it('replace closes the top route and going back then skips it', async () => {
    const nav = mount();
    let player!: Promise<unknown>;
    let remote!: Promise<unknown>;
    act(() => {
      player = nav.push(<Counter name="player" />);
    });
    act(() => {
      remote = nav.replace(<Counter name="remote" />);
    });
    // The replaced route's promise settles at once with undefined, while the stack stays two deep,
    // so the later pop lands on home.
    await expect(player).resolves.toBeUndefined();
    expect(routes()).toEqual({ mounted: ['home 0', 'remote 0'], shown: ['remote 0'] });
    act(() => {
      nav.pop('done');
    });
    await expect(remote).resolves.toBe('done');
    expect(routes().mounted).toEqual(['home 0']);
  });

  it('never pops the first route', () => {
    const nav = mount();
    // Starts as true so that the false below must come from pop itself.
    let popped = true;
    act(() => {
      popped = nav.pop();
    });
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(popped).toBe(false);
    expect(routes().mounted).toEqual(['home 0']);
  });

  it('replaceAll leaves one fresh route and settles the pushes it removed', async () => {
    const nav = mount();
    let a!: Promise<unknown>;
    let b!: Promise<unknown>;
    act(() => {
      a = nav.push(<Counter name="a" />);
      b = nav.push(<Counter name="b" />, { instant: true });
    });
    act(() => nav.replaceAll(<Counter name="home" />));
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(routes().mounted).toEqual(['home 0']);
    expect(nav.length).toBe(1);
  });

  it.each([
    ['Escape', { key: 'Escape' }],
    ['Alt+Left', { key: 'ArrowLeft', altKey: true }],
  ])('%s pops the top route', (_name, key) => {
    const nav = mount();
    act(() => {
      void nav.push(<Counter name="a" />);
      void nav.push(<Counter name="b" />);
    });
    fireEvent.keyDown(window, key);
    expect(routes().mounted).toEqual(['home 0', 'a 0']);
    // Neither key counts as back: the arrow lacks Alt, and Escape is taken only without modifiers.
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    fireEvent.keyDown(window, { key: 'Escape', ctrlKey: true });
    expect(routes().mounted).toEqual(['home 0', 'a 0']);
  });

  it('pops on the browser back button, one route per step, also after a pop of its own', async () => {
    const nav = mount();
    let a!: Promise<unknown>;
    act(() => {
      a = nav.push(<Counter name="a" />);
      void nav.push(<Counter name="b" />);
      void nav.push(<Counter name="c" />);
    });
    // The pushes put off their history entries to a later task, but pop syncs at once. It finds
    // depth 0 and two routes above the first, so it adds entries 1 and 2, and c never gets one.
    act(() => {
      nav.pop();
    });
    await waitFor(() => expect(history.state).toEqual({ talvoranDepth: 2 }));
    // Landing on depth 1 means keeping two of the three routes. That is a single step, so it goes
    // through maybePop and closes b; the next step to depth 0 closes a.
    history.back();
    await waitFor(() => expect(routes().mounted).toEqual(['home 0', 'a 0']));
    history.back();
    await waitFor(() => expect(routes().mounted).toEqual(['home 0']));
    await expect(a).resolves.toBeUndefined();
  });

  it('tells a route whether it is on top, with no sheet open above it', () => {
    const nav = mount();
    let a: RouteHandle | undefined;
    function Probe() {
      a = useRoute();
      return null;
    }
    act(() => {
      void nav.push(<Probe />);
    });
    expect(a?.isCurrent()).toBe(true);
    // Registering an overlay changes the entry's list without notifying the stack's listeners, so
    // it needs no act.
    const removeOverlay = a!.addOverlay(() => {});
    expect(a?.isCurrent()).toBe(false);
    removeOverlay();
    act(() => {
      void nav.push(<Counter name="b" />);
    });
    expect(a?.isCurrent()).toBe(false);
    act(() => {
      nav.pop();
      nav.pop();
    });
    // The handle outlives its route: after both pops home is on top, so the entry it compares with
    // is no longer current.
    expect(a?.isCurrent()).toBe(false);
  });

  // The sheet prop only sets the initial state. Back runs the registered close routine, which
  // turns the label from sheet to route.
  function Guarded({ sheet, allow }: { sheet: boolean; allow: () => boolean }) {
    const [open, setOpen] = useState(sheet);
    useRouteOverlay(open, () => setOpen(false));
    usePopGuard(allow);
    return <span>{open ? 'sheet' : 'route'}</span>;
  }

  it.each([
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['Alt+Left', () => fireEvent.keyDown(window, { key: 'ArrowLeft', altKey: true })],
    ['maybePop', () => act(() => void navigatorKey.current!.maybePop())],
  ])('%s closes the sheet first, then asks the pop guard', (_name, back) => {
    const nav = mount();
    let allow = false;
    act(() => {
      void nav.push(<Guarded sheet allow={() => allow} />);
    });
    // The first back finds an overlay, closes it and stops there without asking the guard. The
    // second reaches the guard, which refuses. The third pops, as the guard reads allow when it is
    // called and so needs no new render.
    back();
    expect(routes().shown).toEqual(['route']);
    back();
    expect(routes().shown).toEqual(['route']);
    allow = true;
    back();
    expect(routes().shown).toEqual(['home 0']);
  });

  it('honours the sheet and the guard on the browser back button, staying one entry ahead', async () => {
    const nav = mount();
    let allow = false;
    act(() => {
      void nav.push(<Guarded sheet allow={() => allow} />);
    });
    // The entry for the pushed route is added in a later task; going back before it exists would
    // leave the navigator's own history.
    await waitFor(() => expect(history.state).toEqual({ talvoranDepth: 1 }));
    history.back();
    await waitFor(() => expect(routes().shown).toEqual(['route']));
    // The step back landed on depth 0 but only closed the sheet. With the route still on the
    // stack, the navigator pushes depth 1 again, so the next back has an entry to leave.
    await waitFor(() => expect(history.state).toEqual({ talvoranDepth: 1 }));
    history.back();
    await waitFor(() => expect(history.state).toEqual({ talvoranDepth: 1 }));
    expect(routes().shown).toEqual(['route']);
    allow = true;
    history.back();
    await waitFor(() => expect(routes().shown).toEqual(['home 0']));
  });
});

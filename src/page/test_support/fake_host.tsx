// A host for page tests: mirrors fed by the test, and every call recorded with an answer the test
// chooses.
import { ThemeProvider } from '@mui/material/styles';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { CallPath, HoldPath, HostCalls, HostEvent, MirrorMessage, MirrorName, Mirrors } from '../../common/protocol';
import { Appearance } from '../../common/appearance';
import { themeOf } from '../app/theme';
import { Messenger } from '../app/messenger';
import { Navigator } from '../app/navigator';
import type { HostClient } from '../lib/host_client';
import { HostProvider } from '../lib/host_context';
import { MirrorStore } from '../lib/mirror_store';

export interface Call {
  path: CallPath;
  input: unknown;
}

type Answer = (input: unknown) => unknown;

/** Answers by call path, as `answer` takes them one at a time. */
export type Answers = { [P in CallPath]?: (input: HostCalls[P]['input']) => HostCalls[P]['output'] | Promise<HostCalls[P]['output']> };

export class FakeHost implements HostClient {
  readonly calls: Call[] = [];
  readonly holds = new Map<HoldPath, number>();
  private _answers = new Map<CallPath, Answer>();
  private _values = new Map<MirrorName, unknown>();
  private _subs = new Map<MirrorName, Set<(m: MirrorMessage<never>) => void>>();
  private _mirrors: MirrorStore | undefined;

  /** `answers` and the mirrors' first `values` may be given at once; a path without an answer resolves undefined. */
  constructor(answers: Answers = {}, values: Partial<Mirrors> = {}) {
    for (const [path, answer] of Object.entries(answers)) this._answers.set(path as CallPath, answer as Answer);
    for (const [name, value] of Object.entries(values)) this._values.set(name as MirrorName, value);
  }

  /** One mirror store over this host, for a HostProvider the test builds itself. */
  get mirrors(): MirrorStore {
    return (this._mirrors ??= new MirrorStore(this));
  }

  answer<P extends CallPath>(path: P, answer: (input: HostCalls[P]['input']) => HostCalls[P]['output'] | Promise<HostCalls[P]['output']>): void {
    this._answers.set(path, answer as Answer);
  }

  /** Sets a mirrored value and tells the subscribers, inside act. */
  feed<K extends MirrorName>(name: K, value: Mirrors[K]): void {
    act(() => {
      this._values.set(name, value);
      for (const s of this._subs.get(name) ?? []) s({ kind: 'change', value: value as never, at: Date.now() });
    });
  }

  /** The calls made to one path, their inputs in order. */
  inputs(path: CallPath): unknown[] {
    return this.calls.filter((c) => c.path === path).map((c) => c.input);
  }

  private _call(path: CallPath, input: unknown): Promise<never> {
    this.calls.push({ path, input });
    const answer = this._answers.get(path);
    try {
      return Promise.resolve(answer ? answer(input) : undefined) as Promise<never>;
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  query = ((path: CallPath, input: unknown) => this._call(path, input)) as HostClient['query'];
  mutate = ((path: CallPath, input: unknown) => this._call(path, input)) as HostClient['mutate'];

  mirror<K extends MirrorName>(name: K, onMessage: (m: MirrorMessage<Mirrors[K]>) => void): () => void {
    let set = this._subs.get(name);
    if (!set) this._subs.set(name, (set = new Set()));
    const sink = onMessage as (m: MirrorMessage<never>) => void;
    set.add(sink);
    if (this._values.has(name)) sink({ kind: 'whole', value: this._values.get(name) as never, at: Date.now() });
    return () => set.delete(sink);
  }

  events(_onEvent: (e: HostEvent) => void): () => void {
    return () => undefined;
  }

  hold(path: HoldPath): () => void {
    this.holds.set(path, (this.holds.get(path) ?? 0) + 1);
    let held = true;
    return () => {
      if (held) this.holds.set(path, (this.holds.get(path) ?? 0) - 1);
      held = false;
    };
  }

  onConnection(_listener: (connected: boolean) => void): () => void {
    return () => undefined;
  }
}

/** Renders `first` as the navigator's first route under the host, with the messenger beside it. */
export function renderWithHost(host: FakeHost, first: ReactNode, below?: ReactNode) {
  return render(
    <HostProvider host={host} mirrors={new MirrorStore(host)}>
      <ThemeProvider theme={themeOf(Appearance.defaults, false)}>
        <Navigator first={first} />
        <Messenger />
        {below}
      </ThemeProvider>
    </HostProvider>,
  );
}

/** A queue entry view with defaults. */
export function entry(uid: string, fields: Partial<import('../../common/protocol').QueueEntryView> = {}) {
  return { uid, title: `Song ${uid}`, subtitle: `Artist ${uid}`, isVideo: false, hasArt: false, canFavorite: false, offline: false, hasRef: true, ...fields };
}

/** Feeds a playing queue. */
export function feedQueue(host: FakeHost, uids: string[], index: number, fields: Partial<import('../../common/protocol').QueueEntryView> = {}) {
  host.feed('playback.queue', uids.map((u) => entry(u, fields)));
  host.feed('playback.index', index);
}

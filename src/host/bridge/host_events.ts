// Host-started UI goes to every attached page. Events that must not be lost wait until a page
// attaches; notices are dropped while none is.
import type { HostEvent } from '../../common/protocol';
import { Mailbox } from './mailbox';

type Sink = (event: HostEvent) => void;

export class HostEvents {
  private _sinks = new Set<Sink>();
  private _waiting: HostEvent[] = [];
  private _detached = new Set<() => void>();

  /** Streams begun so far: each attached page adds one. */
  private _started = 0;

  get attached(): boolean {
    return this._sinks.size > 0;
  }

  get pages(): number {
    return this._sinks.size;
  }

  get started(): number {
    return this._started;
  }

  /** Calls `listener` each time the last attached page goes away. */
  onDetached(listener: () => void): () => void {
    this._detached.add(listener);
    return () => this._detached.delete(listener);
  }

  /** Sends a notice to the attached pages, or drops it. */
  notice(text: string): void {
    this._send({ type: 'notice', text });
  }

  /** Sends an event to the attached pages, or drops it. */
  emitIfAttached(event: HostEvent): void {
    this._send(event);
  }

  /** Sends an event that waits for a page when none is attached. */
  emitDurable(event: HostEvent): void {
    if (!this.attached) {
      this._waiting.push(event);
      return;
    }
    this._send(event);
  }

  private _send(event: HostEvent): void {
    for (const sink of this._sinks) sink(event);
  }

  async *stream(signal?: AbortSignal): AsyncGenerator<HostEvent> {
    const box = new Mailbox<HostEvent>();
    const sink: Sink = (event) => box.push(event);
    this._started++;
    this._sinks.add(sink);
    box.push(...this._waiting.splice(0));
    try {
      yield* box.drain(signal);
    } finally {
      this._sinks.delete(sink);
      if (this._sinks.size === 0) for (const l of [...this._detached]) l();
    }
  }
}

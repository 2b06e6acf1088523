/*
 * Checks what reaches the log's sink: a registered secret and credentials of known shape come out
 * as ***, and an error thrown by a listener of an observable value takes the same path.
 */
import { describe, expect, it } from 'vitest';
import { ObservableValue } from '../../common/observable';
import { captureLog, log, registerSecret } from './log';

describe('log', () => {
  it('keeps registered secrets and known credentials out of every line until released', () => {
    const captured = captureLog();
    try {
      const release = registerSecret('0123456789abcdef');
      log(
        'quorvane player: mpv: http://127.0.0.1:4000/0123456789abcdef/k1 failed, Authorization: Bearer tok',
      );
      // From here on the same text passes unchanged, as the second expected line shows.
      release();
      log('quorvane test: 0123456789abcdef');
      // A failing listener of an observable value is logged like any other failure.
      const value = new ObservableValue(1);
      value.subscribe(() => {
        throw new Error('listener broke at ?api_key=k');
      });
      value.set(2);
    } finally {
      // The sink belongs to the whole module, so it is put back even when a step throws.
      captured.stop();
    }
    expect(captured.lines).toEqual([
      'quorvane player: mpv: http://127.0.0.1:4000/***/k1 failed, Authorization: Bearer ***',
      'quorvane test: 0123456789abcdef',
      'quorvane: a listener failed: listener broke at ?api_key=***',
    ]);
    // Five characters, under the minimum of 8.
    expect(() => registerSecret('short')).toThrow();
  });
});

import { setListenerFailureHandler } from '../../common/observable';
import { redact } from '../../common/redact';

/** Where log lines go; tests swap it to read what was logged. */
export type LogSink = (line: string) => void;

const stderrSink: LogSink = (line) => {
  process.stderr.write(line + '\n');
};

let sink: LogSink = stderrSink;
const secrets = new Set<string>();

/** Writes one log line ("quorvane <area>: ..."), with every credential removed first. */
export function log(line: string): void {
  let text = line;
  for (const secret of secrets) text = text.replaceAll(secret, '***');
  sink(redact(text));
}

/**
 * A secret of this run that has no form redaction knows (the song cache's path token, which any
 * address of it carries, even in mpv's output): no log line shows it. Gives the release.
 */
export function registerSecret(secret: string): () => void {
  if (secret.length < 8) throw new Error('a secret to keep out of the log must be at least 8 characters');
  secrets.add(secret);
  return () => secrets.delete(secret);
}

/** Text of any thrown value, for log lines. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * An error that stands for an expected outcome, made without a stack: collecting one (through every
 * awaiting caller) costs more than the work around it where such errors come often.
 */
export function withoutStack<T extends Error>(make: () => T): T {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return make();
  } finally {
    Error.stackTraceLimit = limit;
  }
}

// Host code logs a failing listener of an observable value like any other failure.
setListenerFailureHandler((error) => log(`quorvane: a listener failed: ${errorText(error)}`));

export function setLogSink(next: LogSink | undefined): void {
  sink = next ?? stderrSink;
}

/** Collects log lines until `stop` is called; for tests. */
export function captureLog(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  const previous = sink;
  sink = (line) => {
    lines.push(line);
  };
  return {
    lines,
    stop() {
      sink = previous;
    },
  };
}

import { redact } from '../../common/redact';

/** Where log lines go; tests swap it to read what was logged. */
export type LogSink = (line: string) => void;

const stderrSink: LogSink = (line) => {
  process.stderr.write(line + '\n');
};

let sink: LogSink = stderrSink;

/** Writes one log line ("quorvane <area>: ..."), with every credential removed first. */
export function log(line: string): void {
  sink(redact(line));
}

/** Text of any thrown value, for log lines. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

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

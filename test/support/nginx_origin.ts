// Debian's nginx as a real media origin on 127.0.0.1, serving one folder three ways: with Range
// answers (/), ignoring ranges (/norange/) and slowly (/slow/). Every request is logged one line each
// as "<method> <uri> <status> <range> <user agent>" for tests to read.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface NginxOrigin {
  /** Base address, without a trailing "/". */
  url: string;
  /** Requests so far, oldest first. */
  requests(): Array<{ method: string; uri: string; status: number; range: string; agent: string }>;
  /**
   * Ends nginx and deletes its folder, log included, so call requests() before this.
   */
  stop(): Promise<void>;
}

/**
 * Port 0 lets the system choose a port. The number is handed out only once the probing server has
 * closed, as nginx has to bind the same port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Tells whether something accepts connections on the port; a refused connection counts as "not
 * yet" and is no error.
 */
function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const c = connect(port, '127.0.0.1');
    c.once('connect', () => {
      c.destroy();
      resolve(true);
    });
    c.once('error', () => resolve(false));
  });
}

/** Starts nginx over `root`; `slowRate` is the byte rate of /slow/ (nginx syntax, e.g. "200k"). */
export async function startNginx(root: string, slowRate = '200k'): Promise<NginxOrigin> {
  const prefix = mkdtempSync(join(tmpdir(), 'talvoran-nginx-'));
  // nginx does not create the folder of its log files, so it has to exist before the start.
  mkdirSync(join(prefix, 'logs'));
  const port = await freePort();
  const logFile = join(prefix, 'logs', 'requests.log');
  // With daemon and master process off, the spawned child is the server itself, so its exit code
  // and the signal in stop() concern the right process. Pid, logs and temporary paths all lie
  // under the prefix, apart from any system nginx. The doubled backslashes leave \t in the file,
  // which nginx turns into the tabs that requests() splits on.
  const conf = `
daemon off;
master_process off;
worker_processes 1;
pid ${prefix}/nginx.pid;
error_log ${prefix}/logs/error.log warn;
events { worker_connections 64; }
http {
  log_format t '$request_method\\t$uri\\t$status\\t$http_range\\t$http_user_agent';
  access_log ${logFile} t;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  types { audio/x-wav wav; audio/mpeg mp3; }
  default_type application/octet-stream;
  server {
    listen 127.0.0.1:${port};
    root ${root};
    location /norange/ { alias ${root}/; max_ranges 0; }
    location /slow/ { alias ${root}/; limit_rate ${slowRate}; }
  }
}
`;
  writeFileSync(join(prefix, 'nginx.conf'), conf);
  // Lets requests() read an empty list before anything has been logged.
  writeFileSync(logFile, '');
  const child: ChildProcess = spawn('/usr/sbin/nginx', ['-p', prefix, '-c', join(prefix, 'nginx.conf')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  // Registered right after the spawn, so stop() can await an exit whenever it happens.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Tries up to 250 times, 20 ms apart, and leaves early with nginx's own error output if the
  // process has ended.
  for (let i = 0; i < 250 && !(await answers(port)); i++) {
    if (child.exitCode !== null) throw new Error(`nginx did not start: ${stderr}`);
    await new Promise((r) => setTimeout(r, 20));
  }
  return {
    url: `http://127.0.0.1:${port}`,
    // Reads the log afresh on each call. nginx logs a request when it finishes, so a slow answer
    // still being sent is not listed yet.
    requests: () =>
      readFileSync(logFile, 'utf8')
        .split('\n')
        .filter((l) => l !== '')
        .map((l) => {
          const [method, uri, status, range, agent] = l.split('\t');
          // nginx writes "-" for a header that was not sent: "GET\t/a.wav\t200\t-\tx" gives status
          // 200 and an empty range.
          return { method, uri, status: Number(status), range: range === '-' ? '' : range, agent };
        }),
    async stop() {
      if (child.exitCode === null && child.pid !== undefined) {
        child.kill('SIGTERM');
        // The folder may go only after the process has ended, as nginx still uses its files until
        // then.
        await exited;
      }
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}

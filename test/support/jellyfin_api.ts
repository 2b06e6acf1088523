// The routes and query names of the real Jellyfin API, read from the generated client of @jellyfin/sdk.
// A request the API does not know (a path that is no route, a query name that is no parameter of that
// operation) is a fault of the client.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { RecordedRequest } from './fake_jellyfin';

interface Operation {
  method: string;
  template: string;
  pattern: RegExp;
  params: Set<string>;
}

let operations: Operation[] | undefined;

function load(): Operation[] {
  if (operations) return operations;
  const require = createRequire(import.meta.url);
  const sdkRoot = dirname(require.resolve('@jellyfin/sdk/package.json'));
  const dir = join(sdkRoot, 'lib', 'generated-client', 'api');
  const found: Operation[] = [];
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    const source = readFileSync(join(dir, file), 'utf8');
    const parts = source.split(/const localVarPath = `/).slice(1);
    for (const part of parts) {
      const template = part.slice(0, part.indexOf('`'));
      const method = /method: '(\w+)'/.exec(part)?.[1];
      if (!method) continue;
      const params = new Set([...part.matchAll(/localVarQueryParameter\['([^']+)'\]/g)].map((m) => m[1]));
      const pattern = new RegExp(
        '^' +
          template
            .split(/\{[^}]+\}/)
            .map((s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
            .join('[^/]+') +
          '$',
      );
      found.push({ method, template, pattern, params });
    }
  }
  operations = found;
  return found;
}

/** Throws unless the request is an operation of the API with only that operation's query names. */
export function expectKnownToJellyfin(req: Pick<RecordedRequest, 'method' | 'path' | 'queryNames'>): void {
  const candidates = load().filter((op) => op.method === req.method && op.pattern.test(req.path));
  if (candidates.length === 0) throw new Error(`${req.method} ${req.path} is no route of the Jellyfin API`);
  const fits = candidates.find((op) => req.queryNames.every((n) => op.params.has(n)));
  if (!fits) {
    const op = candidates[0];
    const unknown = req.queryNames.filter((n) => !op.params.has(n));
    throw new Error(`${req.method} ${op.template} has no query parameter ${unknown.join(', ')}`);
  }
}

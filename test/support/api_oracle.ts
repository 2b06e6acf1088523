// Checks recorded requests and fake answers against a real API's own OpenAPI description: a path
// that is no endpoint, a query name that is no parameter, a missing required parameter, or an answer
// field the schemas do not declare is a fault.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse as parseYaml } from 'yaml';

// The services' own API descriptions, kept with the tests (see test/oracles/README.md).
export const ORACLES_DIR = process.env.TALVORAN_ORACLES ?? fileURLToPath(new URL('../oracles', import.meta.url));

type Schema = Record<string, any>;
/** A schema together with the file its relative references start from. */
interface Located {
  schema: Schema;
  file: string;
}

export class ApiOracle {
  private readonly _docs = new Map<string, any>();
  private readonly _root: any;
  private readonly _paths: { pattern: RegExp; template: string; item: Located }[];

  constructor(private readonly _rootFile: string) {
    this._root = this._load(_rootFile);
    this._paths = Object.entries(this._root.paths as Record<string, Schema>).map(([template, item]) => ({
      template,
      pattern: new RegExp('^' + template.replace(/\{[^}]+\}/g, '[^/]+') + '$'),
      item: this._deref({ schema: item, file: _rootFile }),
    }));
  }

  static openSubsonic(): ApiOracle {
    return new ApiOracle(join(ORACLES_DIR, 'opensubsonic', 'openapi.json'));
  }

  static lrclib(): ApiOracle {
    return new ApiOracle(join(ORACLES_DIR, 'lrclib', 'openapi.yaml'));
  }

  /** The root document, for a fake to record where the live service differs from its description. */
  get document(): any {
    return this._root;
  }

  /** Faults of one request: its path, its query names and the required parameters. */
  requestFaults(method: string, path: string, query: URLSearchParams): string[] {
    const op = this._operation(method, path);
    if (!op) return [`${method} ${path} is not an endpoint`];
    const params = this._parameters(op);
    const faults: string[] = [];
    for (const name of new Set(query.keys())) {
      if (!params.some((p) => p.in === 'query' && p.name === name))
        faults.push(`${path}: no query parameter "${name}"`);
    }
    for (const p of params) {
      if (p.in === 'query' && p.required && !query.has(p.name))
        faults.push(`${path}: required "${p.name}" missing`);
    }
    return faults;
  }

  /** Faults of a JSON answer against the response schema of that status. */
  answerFaults(method: string, path: string, status: number, body: unknown): string[] {
    const op = this._operation(method, path);
    if (!op) return [`${method} ${path} is not an endpoint`];
    const responses = op.schema.responses ?? {};
    const response = responses[String(status)] ?? responses.default;
    if (!response) return [`${path}: no answer of status ${status}`];
    const r = this._deref({ schema: response, file: op.file });
    const json = r.schema.content?.['application/json']?.schema;
    if (!json) return [`${path}: answer ${status} is not JSON`];
    return this.schemaFaults(body, { schema: json, file: r.file }, path);
  }

  /** Faults of a value against a schema; every object key must be declared. */
  schemaFaults(value: unknown, at: Located, where: string): string[] {
    const alternatives = this._alternatives(at);
    // The faults of the nearest alternative: one whose fixed values (such as "status") match, then
    // the one with the fewest faults.
    const weight = (faults: string[]) =>
      faults.length + (faults.some((f) => f.includes(' is not one of ')) ? 1000 : 0);
    let best: string[] | undefined;
    for (const parts of alternatives) {
      // Parts of an allOf may declare the same field; its faults count once.
      const faults = [...new Set(this._checkParts(value, parts, where))];
      if (faults.length === 0) return [];
      if (!best || weight(faults) < weight(best)) best = faults;
    }
    return best ?? [];
  }

  private _checkParts(value: unknown, parts: Located[], where: string): string[] {
    const faults: string[] = [];
    for (const { schema } of parts) {
      if (schema.type !== undefined && !typeMatches(value, schema.type, schema.nullable === true)) {
        faults.push(`${where}: ${JSON.stringify(value)} is not ${JSON.stringify(schema.type)}`);
      }
      if (Array.isArray(schema.enum) && !schema.enum.includes(value)) {
        faults.push(`${where}: ${JSON.stringify(value)} is not one of ${JSON.stringify(schema.enum)}`);
      }
    }
    if (faults.length > 0) return faults;
    if (Array.isArray(value)) {
      for (const part of parts) {
        if (!part.schema.items) continue;
        value.forEach((item, i) => {
          faults.push(
            ...this.schemaFaults(item, { schema: part.schema.items, file: part.file }, `${where}[${i}]`),
          );
        });
      }
    } else if (value !== null && typeof value === 'object') {
      const declaring = parts.filter((p) => p.schema.properties);
      const open = parts.some((p) => p.schema.additionalProperties) || declaring.length === 0;
      const o = value as Record<string, unknown>;
      for (const part of parts) {
        for (const name of part.schema.required ?? []) {
          if (!(name in o)) faults.push(`${where}: required "${name}" missing`);
        }
      }
      for (const [key, v] of Object.entries(o)) {
        const owners = declaring.filter((p) => key in p.schema.properties);
        if (owners.length === 0 && !open) faults.push(`${where}: no field "${key}"`);
        for (const owner of owners) {
          faults.push(
            ...this.schemaFaults(
              v,
              { schema: owner.schema.properties[key], file: owner.file },
              `${where}.${key}`,
            ),
          );
        }
      }
    }
    return faults;
  }

  /** The schema as alternatives (from oneOf and anyOf), each a list of plain parts (from allOf). */
  private _alternatives(at: Located): Located[][] {
    const here = this._deref(at);
    const { allOf, oneOf, anyOf, ...rest } = here.schema;
    let result: Located[][] = [[{ schema: rest, file: here.file }]];
    const product = (choices: Located[][]) => {
      result = result.flatMap((a) => choices.map((b) => [...a, ...b]));
    };
    for (const sub of (allOf ?? []) as Schema[])
      product(this._alternatives({ schema: sub, file: here.file }));
    const branches = (oneOf ?? anyOf) as Schema[] | undefined;
    if (branches) product(branches.flatMap((b) => this._alternatives({ schema: b, file: here.file })));
    return result;
  }

  private _operation(method: string, path: string): Located | undefined {
    const entry = this._paths.find((p) => p.pattern.test(path));
    const op = entry?.item.schema[method.toLowerCase()];
    return entry && op ? { schema: op, file: entry.item.file } : undefined;
  }

  /** The operation's own parameters and the query names of the document's security schemes. */
  private _parameters(op: Located): { name: string; in: string; required?: boolean }[] {
    const own = ((op.schema.parameters ?? []) as Schema[]).map(
      (p) => this._deref({ schema: p, file: op.file }).schema,
    );
    const schemes = (this._root.components?.securitySchemes ?? {}) as Record<string, Schema>;
    const security = (op.schema.security ?? this._root.security ?? []) as Record<string, unknown>[];
    const names = new Set(security.flatMap((s) => Object.keys(s)));
    const fromSecurity = [...names].map((n) => schemes[n]).filter((s) => s?.in === 'query');
    return [...own, ...fromSecurity].map((p) => ({ name: p.name, in: p.in, required: p.required }));
  }

  private _deref(at: Located): Located {
    let current = at;
    for (let hops = 0; typeof current.schema.$ref === 'string'; hops++) {
      if (hops > 20) throw new Error(`reference loop at ${current.schema.$ref}`);
      const [filePart, pointer] = (current.schema.$ref as string).split('#');
      const file = filePart ? resolve(dirname(current.file), filePart) : current.file;
      let target = this._load(file);
      for (const step of (pointer ?? '').split('/').filter(Boolean)) {
        target = target?.[step.replace(/~1/g, '/').replace(/~0/g, '~')];
      }
      if (target === undefined)
        throw new Error(`unresolved reference ${current.schema.$ref} in ${current.file}`);
      current = { schema: target, file };
    }
    return current;
  }

  private _load(file: string): any {
    let doc = this._docs.get(file);
    if (doc === undefined) {
      const text = readFileSync(file, 'utf8');
      doc = file.endsWith('.json') ? JSON.parse(text) : parseYaml(text);
      this._docs.set(file, doc);
    }
    return doc;
  }
}

function typeMatches(value: unknown, type: string | string[], nullable: boolean): boolean {
  const types = Array.isArray(type) ? type : [type];
  if (value === null) return nullable || types.includes('null');
  return types.some((t) => {
    switch (t) {
      case 'integer':
        return Number.isInteger(value);
      case 'number':
        return typeof value === 'number';
      case 'string':
        return typeof value === 'string';
      case 'boolean':
        return typeof value === 'boolean';
      case 'array':
        return Array.isArray(value);
      case 'object':
        return typeof value === 'object' && !Array.isArray(value);
      default:
        return false;
    }
  });
}

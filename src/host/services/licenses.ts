// The licences of the packages the app runs with: the production entries of the lock file, each with
// the licence file its package ships. Read once, on first ask.
import { readdir, readFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import type { LicenseEntry } from '../../common/protocol';

const LICENSE_FILE = /^(licen[cs]e|copying|notice)(\.(md|txt|markdown))?$/i;

interface LockEntry {
  version?: string;
  license?: string;
  dev?: boolean;
  devOptional?: boolean;
}

/**
 * A folder or file that cannot be read counts as empty text, so one broken package does not end
 * the whole listing.
 */
async function licenseText(dir: string): Promise<string> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return '';
  }
  const texts: string[] = [];
  // Sorting fixes the order of the joined texts, so LICENSE comes before NOTICE whatever order the
  // folder is read in.
  for (const name of names.filter((n) => LICENSE_FILE.test(n)).sort()) {
    texts.push(await readFile(join(dir, name), 'utf8').catch(() => ''));
  }
  return texts.filter((t) => t.trim() !== '').join('\n\n');
}

export async function readLicenses(root: string): Promise<LicenseEntry[]> {
  const lock = JSON.parse(await readFile(join(root, 'package-lock.json'), 'utf8')) as {
    packages?: Record<string, LockEntry>;
  };
  const top = resolve(root, 'node_modules');
  const out: LicenseEntry[] = [];
  const seen = new Set<string>();
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    if (!path.startsWith('node_modules/') || entry.dev || entry.devOptional) continue;
    const name = path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);
    // One version installed in several places is listed once; two versions of a package stay two
    // entries.
    const key = `${name}@${entry.version ?? ''}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const dir = resolve(root, path);
    // A lock path with .. in it could resolve outside node_modules. The added separator keeps a
    // sibling such as node_modules2 from passing.
    if (!dir.startsWith(top + sep)) continue;
    out.push({ name, version: entry.version ?? '', license: entry.license ?? '', text: await licenseText(dir) });
  }
  return out.sort((a, b) => a.name.localeCompare(b.name));
}

// The machine's maker and model as one text, sent when joining a friend's server and with backups.
import { readFile } from 'node:fs/promises';
import { hostname } from 'node:os';

export interface DeviceInfo {
  maker(): Promise<string | undefined>;
  model(): Promise<string | undefined>;
  hostName(): string | undefined;
}

async function firmwareText(file: string): Promise<string | undefined> {
  try {
    return (await readFile(file, 'utf8')).trim();
  } catch {
    return undefined;
  }
}

export const machineInfo: DeviceInfo = {
  maker: () => firmwareText('/sys/class/dmi/id/sys_vendor'),
  model: () => firmwareText('/sys/class/dmi/id/product_name'),
  hostName: () => hostname(),
};

// What board makers leave in the firmware fields when they fill in nothing.
const PLACEHOLDERS = new Set([
  'to be filled by o.e.m.',
  'to be filled by oem',
  'o.e.m.',
  'oem',
  'default string',
  'system manufacturer',
  'system product name',
  'system name',
  'not specified',
  'not applicable',
  'none',
  'unknown',
  'n/a',
]);

function real(value: string | undefined): string | undefined {
  const t = value?.trim();
  return t && !PLACEHOLDERS.has(t.toLowerCase()) ? t : undefined;
}

/** Maker and model; the host name without a model; "Phone" when all fails. */
export async function deviceName(info: DeviceInfo = machineInfo): Promise<string> {
  try {
    const model = real(await info.model());
    if (model === undefined) return info.hostName()?.trim() || 'Phone';
    const maker = real(await info.maker()) ?? '';
    if (maker === '') return model;
    if (model.toLowerCase().startsWith(maker.toLowerCase())) return model;
    return `${maker} ${model}`;
  } catch {
    return 'Phone';
  }
}

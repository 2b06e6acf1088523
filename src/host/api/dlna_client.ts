// The control point of one UPnP media renderer: its AVTransport service driven by SOAP, the
// DIDL-Lite metadata of what it plays, and the reading of its device description. Only AVTransport
// is used: no volume, no connection manager, no event subscriptions. Durations are in milliseconds.
import type { HttpClient, HttpResponse } from '../platform/http_client';
import { children, descendants, firstChild, parseXml, textOf, type XmlElement } from './dlna_xml';

/** One renderer found by a search. */
export interface TvDevice {
  /** Identifies the renderer among those found: the text of its control address. */
  readonly key: string;
  readonly name: string;
  /** Maker and model, joined by one space; empty when both are missing. */
  readonly detail: string;
  /** Where every SOAP call is posted. */
  readonly controlUrl: string;
}

export type TvState = 'loading' | 'noMedia' | 'paused' | 'playing' | 'stopped' | 'unknown';

/** A SOAP call the renderer answered with a failure; `message` is shown to the user as it is. */
export class DlnaException extends Error {
  override readonly name = 'DlnaException';
}

/** An HTTP client the cast owns and closes with its TV. */
export type ClosableHttpClient = HttpClient & { close?(): Promise<void> };

export const AV_TRANSPORT = 'urn:schemas-upnp-org:service:AVTransport:1';
const SOAP_ENVELOPE_NS = 'http://schemas.xmlsoap.org/soap/envelope/';
const SOAP_ENCODING_NS = 'http://schemas.xmlsoap.org/soap/encoding/';
const DC_NS = 'http://purl.org/dc/elements/1.1/';
const SOAP_TIMEOUT_MS = 5000;
/** The largest description or SOAP answer read; a renderer's are a few KiB. */
export const MAX_BODY_BYTES = 256 * 1024;

const UTF8 = new TextDecoder('utf-8');

function tooLarge(max: number): Error {
  return new Error(`the answer is larger than ${max} bytes`);
}

/** The body, at most `max` bytes; a longer one fails and is dropped. Malformed bytes are replaced. */
export function readCapped(res: HttpResponse, max = MAX_BODY_BYTES): Promise<string> {
  const declared = Number(res.headers['content-length']);
  if (Number.isFinite(declared) && declared > max) {
    res.discard();
    return Promise.reject(tooLarge(max));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const body = res.stream();
    body.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= max) chunks.push(chunk);
      else {
        body.destroy();
        reject(tooLarge(max));
      }
    });
    body.once('end', () => resolve(UTF8.decode(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks))));
    body.once('error', reject);
  });
}

export function _escape(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&apos;');
}

export function soapEnvelope(action: string, args: ReadonlyArray<readonly [string, string]>): string {
  const body = args.map(([name, value]) => `<${name}>${_escape(value)}</${name}>`).join('');
  return (
    `<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="${SOAP_ENVELOPE_NS}" ` +
    `s:encodingStyle="${SOAP_ENCODING_NS}"><s:Body><u:${action} xmlns:u="${AV_TRANSPORT}">` +
    `${body}</u:${action}></s:Body></s:Envelope>`
  );
}

/** The answer map of an action; a fault or a missing answer fails with DlnaException. */
export function parseSoapAnswer(text: string, action: string): Record<string, string> {
  const roots = parseXml(text);
  const fault = descendants(roots, 'UPnPError')[0];
  if (fault) {
    const code = descendants([fault], 'errorCode')[0];
    const description = descendants([fault], 'errorDescription')[0];
    const message = `The TV refused ${action} (${code ? textOf(code) : ''} ${description ? textOf(description) : ''})`;
    throw new DlnaException(message.replaceAll(' )', ')'));
  }
  const answer = descendants(roots, `${action}Response`)[0];
  if (!answer) throw new DlnaException(`The TV gave no answer to ${action}`);
  const map: Record<string, string> = {};
  for (const child of answer.children) {
    if (typeof child !== 'string') map[child.name] = textOf(child);
  }
  return map;
}

export function didlLite(isVideo: boolean, mime: string, title: string, streamUrl: string): string {
  const kind = isVideo ? 'object.item.videoItem' : 'object.item.audioItem.musicTrack';
  return (
    `<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="${DC_NS}" ` +
    `xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/"><item id="0" parentID="-1" restricted="1">` +
    `<dc:title>${_escape(title)}</dc:title><upnp:class>${kind}</upnp:class>` +
    `<res protocolInfo="http-get:*:${mime}:DLNA.ORG_OP=01;DLNA.ORG_CI=0;DLNA.ORG_FLAGS=01700000000000000000000000000000">` +
    `${_escape(streamUrl)}</res></item></DIDL-Lite>`
  );
}

const MIME_TABLE: ReadonlyArray<[readonly string[], string | ((isVideo: boolean) => string)]> = [
  [['mkv', 'matroska'], 'video/x-matroska'],
  [['mp4', 'm4v'], 'video/mp4'],
  [['mov'], 'video/quicktime'],
  [['webm'], (isVideo) => (isVideo ? 'video/webm' : 'audio/webm')],
  [['avi'], 'video/x-msvideo'],
  [['ts', 'mpegts', 'm2ts'], 'video/mp2t'],
  [['mpg', 'mpeg'], 'video/mpeg'],
  [['wmv', 'asf'], 'video/x-ms-wmv'],
  [['mp3'], 'audio/mpeg'],
  [['flac'], 'audio/flac'],
  [['m4a', 'aac'], 'audio/mp4'],
  [['ogg', 'oga', 'opus'], 'audio/ogg'],
  [['wav'], 'audio/wav'],
];

export function mimeFor(container: string | undefined, isVideo: boolean): string {
  const name = container?.toLowerCase();
  for (const [names, mime] of MIME_TABLE) {
    if (name !== undefined && names.includes(name)) return typeof mime === 'string' ? mime : mime(isVideo);
  }
  return isVideo ? 'video/mp4' : 'audio/mpeg';
}

const EXTENSIONS: Record<string, string> = {
  'video/x-matroska': 'mkv',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'audio/webm': 'webm',
  'video/x-msvideo': 'avi',
  'video/mp2t': 'ts',
  'video/mpeg': 'mpg',
  'video/x-ms-wmv': 'wmv',
  'audio/mpeg': 'mp3',
  'audio/flac': 'flac',
  'audio/mp4': 'm4a',
  'audio/ogg': 'ogg',
  'audio/wav': 'wav',
};

/** The file extension renderers expect for a MIME type of `mimeFor`. */
export function extensionFor(mime: string): string {
  return EXTENSIONS[mime] ?? 'mp4';
}

/** H:MM:SS, fractions of a second dropped. */
export function formatTvTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

/** Milliseconds, or undefined for anything that is not H:MM:SS[.fraction] (NOT_IMPLEMENTED, empty). */
export function parseTvTime(text: string | undefined): number | undefined {
  const m = /^(\d+):(\d{1,2}):(\d{1,2})(?:\.(\d+))?$/.exec((text ?? '').trim());
  if (!m) return undefined;
  const seconds = Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
  const fraction = m[4] !== undefined ? Number(`0.${m[4]}`) : 0;
  return Math.round((seconds + fraction) * 1000);
}

export function parseTvState(text: string | undefined): TvState {
  switch (text) {
    case 'PLAYING':
      return 'playing';
    case 'PAUSED_PLAYBACK':
    case 'PAUSED_RECORDING':
      return 'paused';
    case 'STOPPED':
      return 'stopped';
    case 'TRANSITIONING':
      return 'loading';
    case 'NO_MEDIA_PRESENT':
      return 'noMedia';
    default:
      return 'unknown';
  }
}

function firstText(element: XmlElement, name: string): string | undefined {
  const child = firstChild(element, name);
  return child ? textOf(child).trim() : undefined;
}

function parsedUrl(text: string, base?: string | URL): URL | undefined {
  try {
    return new URL(text, base);
  } catch {
    return undefined;
  }
}

/**
 * The renderer a description offers, or undefined. Its control address must be http on the
 * description's own host (another port is fine): a description cannot aim our calls at another machine.
 */
export function parseDeviceDescription(text: string, descriptionUrl: string): TvDevice | undefined {
  const own = parsedUrl(descriptionUrl);
  if (!own) return undefined;
  let roots: XmlElement[];
  try {
    roots = parseXml(text);
  } catch {
    return undefined;
  }
  const urlBase = descendants(roots, 'URLBase')[0];
  const baseText = urlBase ? textOf(urlBase).trim() : '';
  const base = (baseText !== '' && parsedUrl(baseText)) || own;
  const devices = descendants(roots, 'device');
  for (const device of devices) {
    for (const list of children(device, 'serviceList')) {
      for (const service of children(list, 'service')) {
        const type = firstText(service, 'serviceType') ?? '';
        const control = firstText(service, 'controlURL');
        if (!type.includes(':service:AVTransport:') || !control) continue;
        const controlUrl = parsedUrl(control, base);
        if (!controlUrl || controlUrl.protocol !== 'http:' || controlUrl.hostname !== own.hostname) continue;
        const named = firstText(device, 'friendlyName') ? device : devices[0];
        const name = firstText(named, 'friendlyName') ?? own.hostname;
        const detail = [firstText(named, 'manufacturer'), firstText(named, 'modelName')]
          .filter((part): part is string => !!part)
          .join(' ');
        const href = controlUrl.toString();
        return { key: href, name, detail, controlUrl: href };
      }
    }
  }
  return undefined;
}

/** One renderer driven for one cast; the client is this object's and is closed with it. */
export class DlnaTv {
  constructor(
    readonly device: TvDevice,
    private readonly _http: ClosableHttpClient,
  ) {}

  open(streamUrl: string, metadata: string): Promise<Record<string, string>> {
    return this._call('SetAVTransportURI', [
      ['CurrentURI', streamUrl],
      ['CurrentURIMetaData', metadata],
    ]);
  }

  play(): Promise<Record<string, string>> {
    return this._call('Play', [['Speed', '1']]);
  }

  pause(): Promise<Record<string, string>> {
    return this._call('Pause', []);
  }

  stop(): Promise<Record<string, string>> {
    return this._call('Stop', []);
  }

  seek(positionMs: number): Promise<Record<string, string>> {
    return this._call('Seek', [
      ['Unit', 'REL_TIME'],
      ['Target', formatTvTime(positionMs)],
    ]);
  }

  async state(): Promise<TvState> {
    return parseTvState((await this._call('GetTransportInfo', [])).CurrentTransportState);
  }

  /** Milliseconds; either may be undefined when the TV does not know it. */
  async position(): Promise<{ duration?: number; position?: number }> {
    const answer = await this._call('GetPositionInfo', []);
    return { duration: parseTvTime(answer.TrackDuration), position: parseTvTime(answer.RelTime) };
  }

  async close(): Promise<void> {
    await this._http.close?.();
  }

  async _call(
    action: string,
    args: ReadonlyArray<readonly [string, string]>,
  ): Promise<Record<string, string>> {
    const body = Buffer.from(soapEnvelope(action, [['InstanceID', '0'], ...args]), 'utf8');
    const res = await this._http.request({
      method: 'POST',
      url: this.device.controlUrl,
      headers: { 'Content-Type': 'text/xml; charset="utf-8"', SOAPACTION: `"${AV_TRANSPORT}#${action}"` },
      body,
      timeoutMs: SOAP_TIMEOUT_MS,
      followRedirects: false,
    });
    if (res.status !== 200 && res.status !== 500) {
      res.discard();
      throw new DlnaException(`The TV answered ${res.status} to ${action}`);
    }
    return parseSoapAnswer(await readCapped(res), action);
  }
}

// A scripted UPnP media renderer on 127.0.0.1: a device description and the AVTransport actions over
// SOAP. Like real renderers it closes every
// HTTP connection after its answer. It records each call; `script` can answer a call its own way.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { XMLParser } from 'fast-xml-parser';

/**
 * One SOAP call as `script` and the tests see it: the parsed action and arguments beside the raw
 * body and headers.
 */
export interface RendererCall {
  action: string;
  /** Argument values as the renderer reads them, entities decoded. */
  args: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: string;
}

export type RendererReply =
  /** A UPnP fault (status 500). */
  | { fault: string; description?: string }
  | { status: number; body?: string }
  /** Closes the connection without an answer. */
  | 'drop';

/**
 * Prefixes are removed so that any prefix for the envelope or the action reads the same. Values
 * stay untrimmed text, so a "1" does not become a number.
 */
const envelopeReader = new XMLParser({ removeNSPrefix: true, parseTagValue: false, trimValues: false });

/**
 * Builds the device description. RenderingControl comes first with a control URL of its own, so a
 * client that takes the first one instead of looking for AVTransport ends up at a path this server
 * answers with 404. The options are inserted as they are, so special characters must come already
 * escaped.
 */
export function descriptionXml(
  options: { name?: string; controlUrl?: string; maker?: string; model?: string } = {},
): string {
  // Without a name the whole element is left out, which gives a device that has no friendly name.
  const name = options.name === undefined ? '' : `<friendlyName>${options.name}</friendlyName>`;
  return `<?xml version="1.0"?>
<root xmlns="urn:schemas-upnp-org:device-1-0">
  <device>
    <deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>
    ${name}<manufacturer>${options.maker ?? 'Fake Maker'}</manufacturer><modelName>${options.model ?? 'Fake TV'}</modelName>
    <serviceList>
      <service><serviceType>urn:schemas-upnp-org:service:RenderingControl:1</serviceType><controlURL>/rc</controlURL></service>
      <service><serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType><controlURL>${options.controlUrl ?? '/control'}</controlURL></service>
    </serviceList>
  </device>
</root>`;
}

export class FakeRenderer {
  readonly calls: RendererCall[] = [];
  /** Served at /description.xml. */
  description: string;
  /**
   * Changed by the actions in `_act` and reported by GetTransportInfo; a test may also set it
   * directly.
   */
  transportState = 'NO_MEDIA_PRESENT';
  /** The state Play leads to. */
  playsAs = 'PLAYING';
  /**
   * Does not advance while playing: only Seek or the test changes it.
   */
  relTime = '0:00:00';
  trackDuration = 'NOT_IMPLEMENTED';
  uri = '';
  /** Answers a call instead of the built-in behaviour when it gives a reply. */
  script: (call: RendererCall) => RendererReply | undefined = () => undefined;

  private constructor(
    private readonly _http: Server,
    name: string,
  ) {
    this.description = descriptionXml({ name });
  }

  static async start(name = 'Fake TV'): Promise<FakeRenderer> {
    const http = createServer();
    const renderer = new FakeRenderer(http, name);
    http.on('request', (req, res) => {
      // The pieces are joined as bytes and decoded once, because a character of several bytes may
      // be split between two of them.
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Has to be set before the headers are written; Node then announces the close and ends the
        // connection after the answer.
        res.shouldKeepAlive = false;
        if (req.method === 'GET' && req.url === '/description.xml') {
          res.writeHead(200, { 'content-type': 'text/xml' }).end(renderer.description);
          return;
        }
        // Only this path takes actions. A description with another `controlUrl` on this server
        // leads the client to a 404.
        if (req.method !== 'POST' || req.url !== '/control') {
          res.writeHead(404).end();
          return;
        }
        const body = Buffer.concat(chunks).toString('utf8');
        const call = renderer._read(body, req.headers);
        // Recorded before `script` runs, so the script can count the current call in `calls`, for
        // example to fail just the second Play.
        renderer.calls.push(call);
        // A scripted reply replaces `_act` altogether: the transport state, URI and position then
        // stay as they were unless the script changes them.
        const reply = renderer.script(call) ?? renderer._act(call);
        // This test has to come first, since `in` throws on a string.
        if (reply === 'drop') {
          req.socket.destroy();
          return;
        }
        if ('fault' in reply) {
          const description =
            reply.description === undefined
              ? ''
              : `<errorDescription>${reply.description}</errorDescription>`;
          // SOAP sends faults with status 500; the UPnP error code itself travels in the detail
          // element.
          res
            .writeHead(500, { 'content-type': 'text/xml; charset="utf-8"' })
            .end(
              `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><s:Fault>` +
                `<faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring><detail>` +
                `<UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>${reply.fault}</errorCode>${description}</UPnPError>` +
                `</detail></s:Fault></s:Body></s:Envelope>`,
            );
          return;
        }
        res.writeHead(reply.status, { 'content-type': 'text/xml; charset="utf-8"' }).end(reply.body ?? '');
      });
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    return renderer;
  }

  get baseUrl(): string {
    // Read from the running server, so it can be used only between `start` and `stop`.
    return `http://127.0.0.1:${(this._http.address() as AddressInfo).port}`;
  }

  get descriptionUrl(): string {
    return `${this.baseUrl}/description.xml`;
  }

  get controlUrl(): string {
    return `${this.baseUrl}/control`;
  }

  /** The actions called so far, in order. */
  actions(): string[] {
    return this.calls.map((c) => c.action);
  }

  /**
   * Takes the first element in the SOAP body as the action and its children as the arguments. A
   * Seek with the child Target "0:01:30" gives the action "Seek" and `{ Target: '0:01:30' }`. A
   * body without an envelope gives an empty action name, which `_act` answers with a fault.
   */
  private _read(body: string, headers: IncomingHttpHeaders): RendererCall {
    const doc = envelopeReader.parse(body) as {
      Envelope?: { Body?: Record<string, Record<string, unknown>> };
    };
    const [action, values] = Object.entries(doc.Envelope?.Body ?? {})[0] ?? ['', {}];
    const args: Record<string, string> = {};
    // Keys with the parser's attribute prefix are no arguments and are left out.
    for (const [k, v] of Object.entries(values ?? {})) if (!k.startsWith('@_')) args[k] = String(v);
    return { action, args, headers, body };
  }

  /**
   * Plays the renderer's part: the control actions change the fields above and answer with an
   * empty response element, while the two Get actions fill `out` from those fields.
   */
  private _act(call: RendererCall): RendererReply {
    const a = call.args;
    const out: Record<string, string> = {};
    switch (call.action) {
      case 'SetAVTransportURI':
        this.uri = a.CurrentURI;
        this.transportState = 'STOPPED';
        break;
      case 'Play':
        // Not tied to a URI having been set. With another `playsAs`, a test can keep the renderer
        // from reaching PLAYING.
        this.transportState = this.playsAs;
        break;
      case 'Pause':
        this.transportState = 'PAUSED_PLAYBACK';
        break;
      case 'Stop':
        // Without a URI there is nothing to be stopped on, so the state falls back to the one the
        // renderer starts with.
        this.transportState = this.uri ? 'STOPPED' : 'NO_MEDIA_PRESENT';
        break;
      case 'Seek':
        // The target becomes the position as given, without a look at the unit or the track's
        // length.
        this.relTime = a.Target;
        break;
      case 'GetTransportInfo':
        out.CurrentTransportState = this.transportState;
        out.CurrentTransportStatus = 'OK';
        out.CurrentSpeed = '1';
        break;
      case 'GetPositionInfo':
        out.Track = '1';
        out.TrackDuration = this.trackDuration;
        out.TrackURI = this.uri;
        out.RelTime = this.relTime;
        out.AbsTime = this.relTime;
        break;
      default:
        // 401 is the UPnP error code for an invalid action, not the HTTP status; the answer goes
        // out with 500.
        return { fault: '401', description: 'Invalid Action' };
    }
    // The ampersand is replaced first. The other way round, "<" would become "&lt;" and then
    // "&amp;lt;", and the client would read the wrong text.
    const fields = Object.entries(out)
      .map(([k, v]) => `<${k}>${v.replaceAll('&', '&amp;').replaceAll('<', '&lt;')}</${k}>`)
      .join('');
    return {
      status: 200,
      body:
        `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>` +
        `<u:${call.action}Response xmlns:u="urn:schemas-upnp-org:service:AVTransport:1">${fields}` +
        `</u:${call.action}Response></s:Body></s:Envelope>`,
    };
  }

  async stop(): Promise<void> {
    // Ends connections that are still open, such as one whose request never finished, so that the
    // `close` below can complete.
    this._http.closeAllConnections();
    await new Promise<void>((resolve) => this._http.close(() => resolve()));
  }
}

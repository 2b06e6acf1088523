/*
 * Covers the renderer control point from pure text functions up to calls over HTTP. The first
 * groups feed XML, times, states and container names straight to the parsers and formatters. The
 * last group drives a DlnaTv against a fake renderer that records the calls it gets and can be
 * scripted to fail. A new renderer, client and TV are made for each of those tests, so recorded
 * calls and scripts do not carry over.
 */
import { XMLParser } from 'fast-xml-parser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { descriptionXml, FakeRenderer } from '../../../test/support/fake_renderer';
import { UndiciHttpClient } from '../platform/http_client';
import {
  didlLite,
  DlnaException,
  DlnaTv,
  formatTvTime,
  mimeFor,
  parseDeviceDescription,
  parseSoapAnswer,
  parseTvState,
  parseTvTime,
  soapEnvelope,
} from './dlna_client';
import { XmlError } from './dlna_xml';

/**
 * The address the descriptions are taken to come from. Its host is the fallback name and the only
 * host a control address may have; its port applies when there is no URLBase.
 */
const DESC = 'http://192.168.1.40:49152/description.xml';

describe('device descriptions', () => {
  // The AVTransport service sits in the inner device, whose name is empty, so name and maker must
  // come from the root device. The empty model must leave no trailing space in the detail, and the
  // relative control address needs the closing slash of URLBase to keep `base/` in the path.
  const embedded = `<?xml version="1.0"?>
<root xmlns="urn:schemas-upnp-org:device-1-0"><URLBase>http://192.168.1.40:8080/base/</URLBase>
  <device><friendlyName> Living Room </friendlyName><manufacturer> Acme </manufacturer><modelName></modelName>
    <serviceList><service><serviceType>urn:schemas-upnp-org:service:ConnectionManager:1</serviceType><controlURL>cm</controlURL></service></serviceList>
    <deviceList><device><friendlyName></friendlyName>
      <serviceList><service><serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType><controlURL>av/control</controlURL></service></serviceList>
    </device></deviceList>
  </device></root>`;

  it.each([
    [
      'an embedded service named by the root device, resolved against URLBase',
      embedded,
      { name: 'Living Room', detail: 'Acme', controlUrl: 'http://192.168.1.40:8080/base/av/control' },
    ],
    [
      'no friendly name: the host of the description',
      descriptionXml({ maker: 'M', model: 'X1' }),
      { name: '192.168.1.40', detail: 'M X1', controlUrl: 'http://192.168.1.40:49152/control' },
    ],
    [
      'a relative control address without URLBase',
      descriptionXml({ name: 'TV', controlUrl: 'ctl' }),
      { controlUrl: 'http://192.168.1.40:49152/ctl' },
    ],
    [
      'entities decoded once',
      descriptionXml({ name: 'Tom &amp;amp; &#74;erry' }),
      { name: 'Tom &amp; Jerry' },
    ],
  ])('reads %s', (_name, xml, expected) => {
    // Only the listed keys are compared, so a row names just what it is about.
    expect(parseDeviceDescription(xml, DESC)).toMatchObject(expected);
  });

  // A description comes from the network, so a bad one must give undefined and not an exception
  // that could stop a search. The control address rows hold the rule that calls stay on the
  // describing host and use plain http.
  it.each([
    ['not XML', 'hello <'],
    [
      'a DOCTYPE',
      `<?xml version="1.0"?><!DOCTYPE r [<!ENTITY x "y">]>${descriptionXml({ name: '&x;' }).replace(/^<\?xml[^>]*>/, '')}`,
    ],
    ['an entity of its own', descriptionXml({ name: '&x;' })],
    [
      'a control address on another machine',
      descriptionXml({ name: 'TV', controlUrl: 'http://192.168.1.99/control' }),
    ],
    [
      'a control address that is not http',
      descriptionXml({ name: 'TV', controlUrl: 'https://192.168.1.40/control' }),
    ],
    ['no AVTransport service', descriptionXml({ name: 'TV' }).replace('AVTransport', 'Other')],
    [
      'an AVTransport of a nested device only, looked for in the outer serviceList',
      '<root><device><friendlyName>A</friendlyName><deviceList><device><serviceList><service><serviceType>x</serviceType></service></serviceList></device></deviceList></device></root>',
    ],
  ])('refuses %s', (_name, xml) => {
    expect(parseDeviceDescription(xml, DESC)).toBeUndefined();
  });
});

describe('SOAP', () => {
  it('escapes values once in the envelope, and DIDL-Lite a second time', () => {
    // The ampersand in the title becomes `&amp;` here and `&amp;amp;` once the envelope escapes
    // the metadata as an argument. One parse by the receiver therefore has to give back valid
    // DIDL-Lite, not raw markup.
    const didl = didlLite(true, mimeFor('mkv', true), 'Tom & Jerry <1>', 'http://h/a?x=1&y=2');
    const envelope = soapEnvelope('SetAVTransportURI', [
      ['InstanceID', '0'],
      ['CurrentURI', 'http://h/a?x=1&y=2'],
      ['CurrentURIMetaData', didl],
    ]);
    expect(
      envelope.startsWith(
        '<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body><u:SetAVTransportURI xmlns:u="urn:schemas-upnp-org:service:AVTransport:1"><InstanceID>0</InstanceID>',
      ),
    ).toBe(true);
    // What a renderer reads back out of the envelope is the DIDL-Lite text, still escaped itself.
    const args = new XMLParser({ removeNSPrefix: true, parseTagValue: false }).parse(envelope).Envelope.Body
      .SetAVTransportURI;
    // Reading the envelope undoes one level of escaping, so the address comes back exactly as it
    // was passed in.
    expect(args.CurrentURI).toBe('http://h/a?x=1&y=2');
    expect(args.CurrentURIMetaData).toBe(didl);
    expect(didl).toContain(
      '<dc:title>Tom &amp; Jerry &lt;1&gt;</dc:title><upnp:class>object.item.videoItem</upnp:class>',
    );
    expect(didl).toContain('http-get:*:video/x-matroska:DLNA.ORG_OP=01;');
    expect(didl).toContain('>http://h/a?x=1&amp;y=2</res></item></DIDL-Lite>');
  });

  // Wraps a body as a renderer would. The `u:` prefix used in some bodies is never declared, so
  // the parser must accept undeclared prefixes.
  const envelope = (body: string) =>
    `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>${body}</s:Body></s:Envelope>`;

  it.each([
    [
      'a code and a description',
      '<UPnPError><errorCode>718</errorCode><errorDescription>Invalid InstanceID</errorDescription></UPnPError>',
      'The TV refused Play (718 Invalid InstanceID)',
    ],
    ['a code alone', '<UPnPError><errorCode>701</errorCode></UPnPError>', 'The TV refused Play (701)'],
    ['no answer element', '<u:StopResponse/>', 'The TV gave no answer to Play'],
  ])('fails on %s', (_name, body, message) => {
    // With a code alone the message is first built as `(701 )`, and the space before the bracket
    // is then removed. The last row answers Stop while Play was asked, which counts as no answer.
    expect(() => parseSoapAnswer(envelope(body), 'Play')).toThrow(new DlnaException(message));
  });

  it('answers the children of the response, untrimmed, and refuses what is not plain XML', () => {
    // Values keep their leading space here, since trimming is left to parseTvTime. Text and CDATA
    // are joined into one value, and an empty element gives an empty string, not a missing key.
    expect(
      parseSoapAnswer(
        envelope(
          '<u:GetPositionInfoResponse><RelTime> 0:01:05.5</RelTime><TrackURI>a&amp;b<![CDATA[&c]]></TrackURI><Empty/></u:GetPositionInfoResponse>',
        ),
        'GetPositionInfo',
      ),
    ).toEqual({
      RelTime: ' 0:01:05.5',
      TrackURI: 'a&b&c',
      Empty: '',
    });
    // Unreadable XML stays an XmlError, distinct from the DlnaException of a renderer that
    // answered with a refusal.
    expect(() => parseSoapAnswer('<!DOCTYPE x><x/>', 'Play')).toThrow(XmlError);
    expect(() => parseSoapAnswer('not xml', 'Play')).toThrow(XmlError);
  });
});

describe('times, states and types', () => {
  // Fractions are cut, not rounded: 59,999 ms is 59 whole seconds, so it must not become 0:01:00.
  it.each([
    [3_725_000, '1:02:05'],
    [59_999, '0:00:59'],
    [0, '0:00:00'],
  ])('formats %i ms as %s', (ms, text) => expect(formatTvTime(ms)).toBe(text));

  // Minutes and seconds above 59 are accepted and simply added up: 0:90:90 is 5400 + 90 seconds,
  // or 5,490,000 ms. Text without all three parts gives undefined, so an unknown time is never
  // mistaken for zero.
  it.each([
    ['0:01:05.5', 65_500],
    [' 1:02:05 ', 3_725_000],
    ['0:90:90', 5_490_000],
    ['NOT_IMPLEMENTED', undefined],
    ['', undefined],
    [undefined, undefined],
    ['1:2', undefined],
  ])('reads %s', (text, ms) => expect(parseTvTime(text)).toBe(ms));

  it('reads states exactly', () => {
    const states = [
      'PLAYING',
      'PAUSED_PLAYBACK',
      'PAUSED_RECORDING',
      'STOPPED',
      'TRANSITIONING',
      'NO_MEDIA_PRESENT',
      'playing',
      undefined,
    ];
    // Matching is case-sensitive, so lower-case `playing` ends up as unknown, just like a missing
    // state.
    expect(states.map(parseTvState)).toEqual([
      'playing',
      'paused',
      'paused',
      'stopped',
      'loading',
      'noMedia',
      'unknown',
      'unknown',
    ]);
  });

  // The container is looked up as one whole name. `mov,mp4` is therefore not in the table and gets
  // the video default, which happens to be MP4 and not the QuickTime type of `mov`.
  it.each([
    ['MKV', true, 'video/x-matroska'],
    ['webm', false, 'audio/webm'],
    ['webm', true, 'video/webm'],
    ['opus', false, 'audio/ogg'],
    ['mov,mp4', true, 'video/mp4'],
    [undefined, false, 'audio/mpeg'],
  ])('gives %s (video %s) the type %s', (container, video, mime) =>
    expect(mimeFor(container, video)).toBe(mime),
  );
});

describe('a renderer driven over SOAP', () => {
  let renderer: FakeRenderer;
  let http: UndiciHttpClient;
  let tv: DlnaTv;
  beforeEach(async () => {
    renderer = await FakeRenderer.start();
    http = new UndiciHttpClient(undefined, { keepAlive: false });
    tv = new DlnaTv(
      { key: renderer.controlUrl, name: 'TV', detail: '', controlUrl: renderer.controlUrl },
      http,
    );
  });
  afterEach(async () => {
    // This closes the HTTP client as well, because the TV owns it; `http` needs no closing of its
    // own. It comes before the renderer is stopped.
    await tv.close();
    await renderer.stop();
  });

  it('sends each action with its arguments and the two headers', async () => {
    renderer.trackDuration = '0:10:30';
    await tv.open('http://h/a.mkv', '<DIDL-Lite/>');
    await tv.play();
    await tv.seek(65_500);
    expect(await tv.state()).toBe('playing');
    // 0:10:30 is 630,000 ms. The seek asked for 65,500 ms, but the target is sent in whole
    // seconds, so the position read back is 65,000.
    expect(await tv.position()).toEqual({ duration: 630_000, position: 65_000 });
    // One call per method, in the order they were made; the indexes into `calls` below rely on it.
    expect(renderer.actions()).toEqual([
      'SetAVTransportURI',
      'Play',
      'Seek',
      'GetTransportInfo',
      'GetPositionInfo',
    ]);
    // InstanceID is not passed by `open`: the shared call method puts it before the arguments of
    // each action.
    expect(renderer.calls[0].args).toEqual({
      InstanceID: '0',
      CurrentURI: 'http://h/a.mkv',
      CurrentURIMetaData: '<DIDL-Lite/>',
    });
    expect(renderer.calls[2].args).toEqual({ InstanceID: '0', Unit: 'REL_TIME', Target: '0:01:05' });
    // The quotes are part of the SOAPACTION value. Node gives received header names in lower case,
    // hence the lower-case keys.
    expect(renderer.calls[1].headers['soapaction']).toBe('"urn:schemas-upnp-org:service:AVTransport:1#Play"');
    expect(renderer.calls[1].headers['content-type']).toBe('text/xml; charset="utf-8"');
  });

  // Status 500 is how SOAP carries a fault, so its body is read for the code and description.
  // Other statuses than 200 and 500 fail on the number alone, and a redirect must show up as 302
  // because following it could lead the call to another host.
  it.each([
    [
      'a fault (status 500)',
      { fault: '701', description: 'Transition not available' },
      'The TV refused Pause (701 Transition not available)',
    ],
    ['another status', { status: 404 }, 'The TV answered 404 to Pause'],
    ['a redirect, not followed', { status: 302 }, 'The TV answered 302 to Pause'],
  ])('fails on %s', async (_name, reply, message) => {
    renderer.script = () => reply;
    await expect(tv.pause()).rejects.toThrow(new DlnaException(message));
  });

  it('passes a dropped connection on as it is, and refuses an endless answer', async () => {
    renderer.script = () => 'drop';
    // A transport failure must keep its own type and codes, which the classification of network
    // errors depends on, so it is not wrapped in a DlnaException.
    await expect(tv.stop()).rejects.not.toBeInstanceOf(DlnaException);
    // 300 KiB is above the 256 KiB limit, so reading fails before any XML is parsed.
    renderer.script = () => ({ status: 200, body: `<a>${'x'.repeat(300 * 1024)}</a>` });
    await expect(tv.stop()).rejects.toThrow(/larger than/);
  });
});

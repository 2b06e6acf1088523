// The XML of renderers, read defensively: a document type declaration is refused before parsing, and
// only the predefined entities and character references are decoded, so a renderer cannot define
// entities that grow or reach outside the text it sent.
import { XMLParser, XMLValidator } from 'fast-xml-parser';

export interface XmlElement {
  /** The local name: any namespace prefix is dropped. */
  readonly name: string;
  readonly children: readonly XmlNode[];
}

export type XmlNode = XmlElement | string;

export class XmlError extends Error {
  override readonly name = 'XmlError';
}

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: true,
  removeNSPrefix: true,
  processEntities: false,
  htmlEntities: false,
  trimValues: false,
  parseTagValue: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  cdataPropName: '#cdata',
});

const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', apos: "'", quot: '"' };

/** One pass over the text, so "&amp;lt;" stays "&lt;"; any other entity is an error. */
function decodeEntities(text: string): string {
  return text.replace(/&([^;&\s]*);?/g, (whole, ref: string) => {
    if (!whole.endsWith(';')) throw new XmlError(`a bare "&" in the text`);
    const named = PREDEFINED[ref];
    if (named !== undefined) return named;
    const m = /^#(?:x([0-9a-fA-F]{1,6})|([0-9]{1,7}))$/.exec(ref);
    const code = m ? parseInt(m[1] ?? m[2], m[1] ? 16 : 10) : NaN;
    if (!Number.isInteger(code) || code <= 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
      throw new XmlError(`the entity "&${ref};" is not allowed`);
    }
    return String.fromCodePoint(code);
  });
}

type RawNode = Record<string, unknown>;

function convert(raw: RawNode[]): XmlNode[] {
  const out: XmlNode[] = [];
  for (const node of raw) {
    for (const [key, value] of Object.entries(node)) {
      if (key === ':@') continue;
      if (key === '#text') out.push(decodeEntities(String(value)));
      else if (key === '#cdata') {
        for (const part of value as RawNode[]) if (typeof part['#text'] === 'string') out.push(part['#text']);
      } else out.push({ name: key, children: convert(value as RawNode[]) });
    }
  }
  return out;
}

/** The top-level elements of a document; throws XmlError when it is not well-formed or has a DOCTYPE. */
export function parseXml(text: string): XmlElement[] {
  if (/<!DOCTYPE/i.test(text)) throw new XmlError('a document type declaration is not accepted');
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new XmlError(valid.err.msg);
  const roots = convert(parser.parse(text) as RawNode[]).filter(
    (n): n is XmlElement => typeof n !== 'string',
  );
  if (roots.length === 0) throw new XmlError('no element in the document');
  return roots;
}

export function isElement(node: XmlNode): node is XmlElement {
  return typeof node !== 'string';
}

/** Every element named `name` below the roots, in document order (the roots included). */
export function descendants(roots: readonly XmlNode[], name: string): XmlElement[] {
  const out: XmlElement[] = [];
  const walk = (nodes: readonly XmlNode[]) => {
    for (const n of nodes) {
      if (!isElement(n)) continue;
      if (n.name === name) out.push(n);
      walk(n.children);
    }
  };
  walk(roots);
  return out;
}

export function children(element: XmlElement, name: string): XmlElement[] {
  return element.children.filter((n): n is XmlElement => isElement(n) && n.name === name);
}

/** All text inside the element, joined, untrimmed. */
export function textOf(element: XmlElement): string {
  return element.children.map((n) => (isElement(n) ? textOf(n) : n)).join('');
}

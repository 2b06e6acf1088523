// The XML of renderers, read defensively: a document type declaration is refused before parsing, and
// only the predefined entities and character references are decoded, so a renderer cannot define
// entities that grow or reach outside the text it sent.
export interface XmlElement {
  /** The local name: any namespace prefix is dropped. */
  readonly name: string;
  readonly children: readonly XmlNode[];
}

export type XmlNode = XmlElement | string;

export class XmlError extends Error {
  override readonly name = 'XmlError';
}

const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', apos: "'", quot: '"' };

/** One pass over the text, so "&amp;lt;" stays "&lt;"; any other entity is an error. */
function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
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

// A start tag from "<": its name, then the rest: attributes (quoted values may hold ">"), then "/>" or
// ">". Tested apart, so no match array is made for a tag.
const TAG_NAME = /[A-Za-z_][\w.:-]*/y;
const TAG_REST = /(?:\s+[A-Za-z_][\w.:-]*\s*=\s*(?:"[^"<]*"|'[^'<]*'))*\s*\/?>/y;
// What may follow an end tag's name.
const END_TAG_CLOSE = /\s*>/y;
const DOCTYPE = /<!DOCTYPE/i;
const QUESTION = 0x3f;
const BANG = 0x21;
const SLASH = 0x2f;
const NO_CHILDREN: readonly XmlNode[] = Object.freeze([]);

function localName(name: string): string {
  const colon = name.lastIndexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
}

interface OpenElement {
  readonly name: string;
  children: readonly XmlNode[];
}

/**
 * The top-level elements of a document; throws XmlError when it is not well-formed or has a DOCTYPE.
 * A reader of its own: small, strict, and it knows no entity declarations at all. Plain loops, and an
 * end tag is compared with its start tag's name rather than matched: a search reads its few documents
 * while this code still runs in the interpreter, where each match and iterator step allocates. The
 * children of the open elements wait on one stack and each element takes its own in one exact copy as
 * it closes, instead of a growing array per element.
 */
export function parseXml(text: string): XmlElement[] {
  if (DOCTYPE.test(text)) throw new XmlError('a document type declaration is not accepted');
  const roots: XmlElement[] = [];
  // Open elements, each already placed among its parent's children, their names as written, and
  // where their own children begin on the stack.
  const open: OpenElement[] = [];
  const qualified: string[] = [];
  const starts: number[] = [];
  const pending: XmlNode[] = [];
  const length = text.length;
  let i = 0;
  while (i < length) {
    const lt = text.indexOf('<', i);
    if (lt !== i) {
      const end = lt < 0 ? length : lt;
      const piece = decodeEntities(text.slice(i, end));
      if (open.length > 0) pending.push(piece);
      else if (piece.trim() !== '') throw new XmlError('text outside the root element');
      i = end;
      continue;
    }
    const next = text.charCodeAt(i + 1);
    if (next === QUESTION) {
      const close = text.indexOf('?>', i + 2);
      if (close < 0) throw new XmlError('an unclosed processing instruction');
      i = close + 2;
    } else if (next === BANG && text.startsWith('<!--', i)) {
      const close = text.indexOf('-->', i + 4);
      if (close < 0) throw new XmlError('an unclosed comment');
      i = close + 3;
    } else if (next === BANG && text.startsWith('<![CDATA[', i)) {
      const close = text.indexOf(']]>', i + 9);
      if (close < 0 || open.length === 0) throw new XmlError('a misplaced or unclosed CDATA section');
      pending.push(text.slice(i + 9, close));
      i = close + 3;
    } else if (next === SLASH) {
      const name = qualified.pop();
      if (name !== undefined) END_TAG_CLOSE.lastIndex = i + 2 + name.length;
      if (name === undefined || !text.startsWith(name, i + 2) || !END_TAG_CLOSE.test(text))
        throw new XmlError(`an end tag that closes nothing at ${i}`);
      const start = starts.pop()!;
      if (pending.length > start) open[open.length - 1].children = pending.splice(start);
      open.pop();
      i = END_TAG_CLOSE.lastIndex;
    } else {
      TAG_NAME.lastIndex = i + 1;
      if (!TAG_NAME.test(text)) throw new XmlError(`a malformed tag at ${i}`);
      TAG_REST.lastIndex = TAG_NAME.lastIndex;
      if (!TAG_REST.test(text)) throw new XmlError(`a malformed tag at ${i}`);
      if (open.length === 0 && roots.length > 0) throw new XmlError('a second root element');
      const name = text.slice(i + 1, TAG_NAME.lastIndex);
      const element: OpenElement = { name: localName(name), children: NO_CHILDREN };
      if (open.length > 0) pending.push(element);
      else roots.push(element);
      i = TAG_REST.lastIndex;
      if (text.charCodeAt(i - 2) !== SLASH) {
        open.push(element);
        qualified.push(name);
        starts.push(pending.length);
      }
    }
  }
  if (qualified.length > 0)
    throw new XmlError(`the element "${qualified[qualified.length - 1]}" is not closed`);
  if (roots.length === 0) throw new XmlError('no element in the document');
  return roots;
}

export function isElement(node: XmlNode): node is XmlElement {
  return typeof node !== 'string';
}

/** Every element named `name` below the roots, in document order (the roots included). */
export function descendants(roots: readonly XmlNode[], name: string): XmlElement[] {
  const out: XmlElement[] = [];
  collect(roots, name, out);
  return out;
}

function collect(nodes: readonly XmlNode[], name: string, out: XmlElement[]): void {
  for (let i = 0; i < nodes.length; i++) {
    const n = nodes[i];
    if (typeof n === 'string') continue;
    if (n.name === name) out.push(n);
    if (n.children.length > 0) collect(n.children, name, out);
  }
}

export function children(element: XmlElement, name: string): XmlElement[] {
  const out: XmlElement[] = [];
  const nodes = element.children;
  for (let i = 0; i < nodes.length; i++) {
    const n = nodes[i];
    if (typeof n !== 'string' && n.name === name) out.push(n);
  }
  return out;
}

/** The first child element named `name`, without collecting the others. */
export function firstChild(element: XmlElement, name: string): XmlElement | undefined {
  const nodes = element.children;
  for (let i = 0; i < nodes.length; i++) {
    const n = nodes[i];
    if (typeof n !== 'string' && n.name === name) return n;
  }
  return undefined;
}

/** All text inside the element, joined, untrimmed. */
export function textOf(element: XmlElement): string {
  const nodes = element.children;
  if (nodes.length === 1 && typeof nodes[0] === 'string') return nodes[0];
  let text = '';
  for (let i = 0; i < nodes.length; i++) {
    const n = nodes[i];
    text += typeof n === 'string' ? n : textOf(n);
  }
  return text;
}

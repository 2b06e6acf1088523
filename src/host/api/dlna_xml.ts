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

// A start or end tag from "<": its name, then attributes (quoted values may hold ">"), then "/>" or ">".
const START_TAG = /<([A-Za-z_][\w.:-]*)((?:\s+[A-Za-z_][\w.:-]*\s*=\s*(?:"[^"<]*"|'[^'<]*'))*)\s*(\/?)>/y;
const END_TAG = /<\/([A-Za-z_][\w.:-]*)\s*>/y;

function localName(name: string): string {
  const colon = name.lastIndexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
}

interface OpenElement {
  name: string;
  qualified: string;
  children: XmlNode[];
}

/**
 * The top-level elements of a document; throws XmlError when it is not well-formed or has a DOCTYPE.
 * A reader of its own: small, strict, and it knows no entity declarations at all.
 */
export function parseXml(text: string): XmlElement[] {
  if (/<!DOCTYPE/i.test(text)) throw new XmlError('a document type declaration is not accepted');
  const roots: XmlElement[] = [];
  const stack: OpenElement[] = [];
  const add = (node: XmlNode) => {
    if (stack.length > 0) stack[stack.length - 1].children.push(node);
    else if (typeof node === 'string') {
      if (node.trim() !== '') throw new XmlError('text outside the root element');
    } else roots.push(node);
  };
  let i = 0;
  while (i < text.length) {
    const lt = text.indexOf('<', i);
    if (lt < 0 || lt > i) {
      const end = lt < 0 ? text.length : lt;
      const piece = text.slice(i, end);
      add(decodeEntities(piece));
      i = end;
      continue;
    }
    if (text.startsWith('<?', i)) {
      const close = text.indexOf('?>', i + 2);
      if (close < 0) throw new XmlError('an unclosed processing instruction');
      i = close + 2;
    } else if (text.startsWith('<!--', i)) {
      const close = text.indexOf('-->', i + 4);
      if (close < 0) throw new XmlError('an unclosed comment');
      i = close + 3;
    } else if (text.startsWith('<![CDATA[', i)) {
      const close = text.indexOf(']]>', i + 9);
      if (close < 0 || stack.length === 0) throw new XmlError('a misplaced or unclosed CDATA section');
      add(text.slice(i + 9, close));
      i = close + 3;
    } else if (text.startsWith('</', i)) {
      END_TAG.lastIndex = i;
      const m = END_TAG.exec(text);
      const open = stack.pop();
      if (!m || !open || open.qualified !== m[1])
        throw new XmlError(`an end tag that closes nothing at ${i}`);
      const element: XmlElement = { name: open.name, children: open.children };
      add(element);
      i = END_TAG.lastIndex;
    } else {
      START_TAG.lastIndex = i;
      const m = START_TAG.exec(text);
      if (!m) throw new XmlError(`a malformed tag at ${i}`);
      if (stack.length === 0 && roots.length > 0) throw new XmlError('a second root element');
      if (m[3] === '/') add({ name: localName(m[1]), children: [] });
      else stack.push({ name: localName(m[1]), qualified: m[1], children: [] });
      i = START_TAG.lastIndex;
    }
  }
  if (stack.length > 0)
    throw new XmlError(`the element "${stack[stack.length - 1].qualified}" is not closed`);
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

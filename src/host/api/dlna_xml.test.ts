/*
 * Checks the reader both ways: one dense document must come out as the right tree, and each
 * malformed or forbidden text must throw the reader's own error type.
 */
import { describe, expect, it } from 'vitest';
import { parseXml, textOf, XmlError, type XmlElement } from './dlna_xml';

describe('the XML reader', () => {
  it('gives local names, document order and decoded text', () => {
    const [root] = parseXml(
      '<?xml version="1.0"?><!-- c --><s:a xmlns:s="u" x=\'1>2\'><b>1 &lt;&amp;amp;&#65;&#x42;</b><?pi x?><c/><![CDATA[<&>]]></s:a>\n',
    );
    expect(root.name).toBe('a');
    expect(root.children.map((n) => (typeof n === 'string' ? n : n.name))).toEqual(['b', 'c', '<&>']);
    // Decoding is a single pass: "&amp;amp;" gives "&amp;" and is not decoded again, while 65 and
    // hex 42 give A and B.
    expect(textOf(root.children[0] as XmlElement)).toBe('1 <&amp;AB');
  });

  it.each([
    ['a DOCTYPE', '<!DOCTYPE a><a/>'],
    ['an entity of its own', '<a>&x;</a>'],
    ['a bare ampersand', '<a>a & b</a>'],
    ['a mismatched end tag', '<a><b></a>'],
    ['an end tag longer than its start', '<a></ab>'],
    ['an end tag shorter than its start', '<ab></a>'],
    ['an unclosed element', '<a><b></b>'],
    ['an end tag alone', '</a>'],
    ['two roots', '<a/><b/>'],
    ['text outside the root', '<a/>junk'],
    ['no element', 'not xml'],
    ['a broken tag', '<a b="1></a>'],
    ['a character reference to nothing', '<a>&#0;</a>'],
  ])('refuses %s', (_name, text) => {
    // "</ab>" for "a" matches the name but then finds "b" where ">" must come.
    expect(() => parseXml(text)).toThrow(XmlError);
  });
});

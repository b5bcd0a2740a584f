/*
 * Checks the feed tree and the child scan against simpler ways of getting the same answers. For
 * the tree, a second parse with the same SAX library keeps the parser's own strings in plain
 * objects, and both results are brought to one shape and compared. For the scan, the yardstick is
 * a separate lookup for each tag, repeated with every node of a small document as the context.
 */
import { SaxesParser } from 'saxes';

import { makeAtomFeed, makeRssFeed } from '../bench/feedFixtures';
import { ChildScan, getChildElements, type ChildTag } from './lookup';
import { parseXml, textContent, type XmlDocument, type XmlElement } from './xmlTree';

// The tree keeps most texts and attribute values as places in the source and makes them strings only
// when read, which is right only where the parser gave the source's characters as written. These
// tests hold the tree to a plain one built from the parser's own strings, element by element.

type Reference = {
  name: string;
  /**
   * -1 for the document, 0 for the root element.
   */
  parent: number;
  attributes: [string, string][];
  /** The texts and CDATA sections directly inside, and the children's indexes, in order. */
  content: (string | number)[];
};

/** Element 0 is the document; the others in document order, as the tree numbers them. */
function referenceTree(text: string): Reference[] {
  const elements: Reference[] = [{ name: '#document', parent: -1, attributes: [], content: [] }];
  // The stack of open element indexes. The document stays at the bottom, so the root finds 0 as
  // its parent.
  const open = [0];
  const parser = new SaxesParser({ xmlns: true });
  parser.on('error', (error) => {
    throw error;
  });
  parser.on('opentag', (tag) => {
    const parent = open[open.length - 1];
    const attributes = Object.values(tag.attributes).map(
      (attribute) => [attribute.name, attribute.value] as [string, string],
    );
    // The length is the index the new element is about to get, so this and the next line have to
    // run before it is added to the list. In the first case below, a's content ends up as "one",
    // 2, the CDATA text, "four", 3.
    elements[parent].content.push(elements.length);
    open.push(elements.length);
    elements.push({ name: tag.name, parent, attributes, content: [] });
  });
  parser.on('closetag', () => open.pop());
  const addText = (data: string) => {
    // Only the document is open outside the root; text there is dropped, as the tree drops it.
    if (open.length > 1) elements[open[open.length - 1]].content.push(data);
  };
  parser.on('text', addText);
  parser.on('cdata', addText);
  parser.write(text).close();
  return elements;
}

/**
 * Children are expanded where they stand among the texts, so in the first case b's "two" comes
 * right after "one".
 */
function referenceText(elements: Reference[], index: number): string {
  return elements[index].content
    .map((part) => (typeof part === 'string' ? part : referenceText(elements, part)))
    .join('');
}

/** Every element of the tree, as the reference shows it: name, parent, attributes, text content. */
function readTree(document: XmlDocument, reference: Reference[]) {
  // Without the document's row, position i holds element i + 1.
  return reference.slice(1).map((_expected, i) => {
    const element = document.nodeAt(i + 1) as XmlElement;
    return {
      name: element.nodeName,
      parent: document.parentOf(i + 1),
      attributes: reference[i + 1].attributes.map(([name]) => [name, element.getAttribute(name)]),
      text: textContent(element),
    };
  });
}

/**
 * Must give the same keys as readTree, since the two results are compared whole.
 */
function expectedTree(reference: Reference[]) {
  return reference.slice(1).map((element, i) => ({
    name: element.name,
    parent: element.parent,
    attributes: element.attributes,
    text: referenceText(reference, i + 1),
  }));
}

/**
 * Each case is a title and a document, picked for where the tree must choose between a place in
 * the source and a changed string. For "x &amp; y" the parser gives 5 characters; counting 5 back
 * from the closing quote lands inside the entity, not after the opening quote, so the value is
 * stored as a changed string. One carriage return anywhere makes the tree store all of a
 * document's texts and values that way.
 */
const CASES: [string, string][] = [
  ['plain text and CDATA', '<a>one<b>two</b><![CDATA[<p>three</p>]]>four<c/></a>'],
  [
    'entities in texts and attributes',
    '<a t="x &amp; y" u="&#x41;&#66;C">&lt;p&gt; &quot;q&quot; &apos;s&apos; &#x1F600;</a>',
  ],
  ['an entity then a long plain tail', '<a>&amp;abcdefghijklmnopqrstuvwxyz</a>'],
  [
    'tabs and line breaks in attributes, made spaces',
    '<a x="one\ttwo" y="three\nfour" z="plain"/>',
  ],
  ['quotes of the other kind in values', `<a x='say "hi"' y="it's"/>`],
  ['CRLF line ends', '<a>one\r\ntwo\r<b x="c\r\nd"><![CDATA[e\r\nf]]></b></a>'],
  ['brackets inside CDATA', '<a><![CDATA[]]]]><![CDATA[x]y]]z]]]><![CDATA[]]><![CDATA[ ]]></a>'],
  ['comments and instructions between texts', '<a>one<!-- c -->two<?pi data?>three<b/>four</a>'],
  ['astral characters', '<a x="😀 ok">😀 and 𝄞<![CDATA[😀]]></a>'],
  ['text outside the root', '<?xml version="1.0"?>\n<!-- c -->\n<a>in</a>\n'],
  ['empty elements and values', '<a x=""><b></b><c/>  </a>'],
  ['XML 1.1 line breaks', '<?xml version="1.1"?><a x="one\u0085two">three\u2028four\u0085five</a>'],
  ['a default namespace', '<a xmlns="urn:a" xmlns:p="urn:p"><p:b p:c="d">e</p:b></a>'],
];

describe('the feed tree', () => {
  it.each(CASES)('reads %s as the parser gives it', (_case, text) => {
    const reference = referenceTree(text);
    expect(readTree(parseXml(text), reference)).toEqual(expectedTree(reference));
  });

  it.each([
    ['RSS', makeRssFeed(40)],
    ['Atom', makeAtomFeed(40)],
    // Changed texts go in long strings; enough of them to fill more than one.
    ['Atom long enough to fill several strings of changed text', makeAtomFeed(400)],
  ])('reads the generated %s feed as the parser gives it', (_case, text) => {
    const reference = referenceTree(text);
    expect(readTree(parseXml(text), reference)).toEqual(expectedTree(reference));
  });
});

describe('a child scan', () => {
  // The feed has a deeper c beside its direct ones, and an item inside an item, so a scan that
  // took descendants for children would give extra matches.
  const text =
    '<feed xmlns:x="urn:x" xmlns="urn:d"><c>top</c><b><c>deep</c></b><x:c>prefixed</x:c>' +
    '<item><title>outer</title><link>1</link><item><title>nested</title><link>2</link></item>' +
    '<x:title>spaced</x:title><title>second</title><x:e u="v"/><x:e u="w"/></item></feed>';
  const document = parseXml(text);
  // One element can answer several tags: the first c matches both the bare name and the one in
  // urn:d. The last tag matches nothing, which covers the empty results.
  const tags: ChildTag[] = [
    ['c'],
    ['c', 'urn:x'],
    ['c', 'urn:d'],
    ['title'],
    ['title', 'urn:x'],
    ['link'],
    ['e', 'urn:x'],
    ['item'],
    ['missing'],
  ];

  it('finds what a lookup per tag finds, for every element as context', () => {
    // One scan serves all contexts, so matches left over from an earlier read would show up as a
    // difference.
    const scan = new ChildScan(tags);
    scan.use(document);
    // Starts at 0 to include the document itself, whose only child is the root.
    for (let context = 0; context < document.count; context++) {
      const node = document.nodeAt(context);
      scan.read(context);
      tags.forEach(([tag, namespace], field) => {
        const expected = getChildElements(node, tag, namespace);
        // Context and tag are on both sides just so that a failure shows which lookup differed.
        expect([context, tag, namespace, scan.all(field)]).toEqual([
          context,
          tag,
          namespace,
          expected.map((element) => element.index),
        ]);
        expect(scan.texts(field)).toEqual(expected.map(textContent));
        expect(scan.text(field)).toBe(expected.length > 0 ? textContent(expected[0]) : undefined);
        // The attribute comes from the first match: "v" for the outer item's x:e, not "w".
        expect(scan.attribute(field, 'u')).toBe(expected[0]?.getAttribute('u'));
      });
    }
  });
});

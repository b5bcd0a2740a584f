import { SaxesParser, type SaxesAttributeNS, type SaxesTagNS } from 'saxes';

// A small element tree built from a strict SAX parser's events. Feeds are read with a handful of lookups
// (descendants by tag name or by namespace and local name, parent names, text content, attributes), so
// the tree keeps exactly that, in flat arrays of small numbers rather than an object per element: a
// 10,000-item feed has some 200,000 elements, and objects for all of them cost more in garbage
// collection than the parse itself.
// - Elements are numbered in document order (the document itself is 0) and each knows where its
//   descendants stop, so "descendants of X named Y" is a binary search in the list of elements named Y.
//   Those lists are made once the parse is over, all of them in one typed array sorted by name: grown
//   element by element, a list per name is garbage the collector copies again and again while the
//   document is read.
// - Text is one document-wide list of pieces; an element's text content is the run of pieces between
//   its start and end tags. A piece that is the source's characters as written (most are) is kept as
//   where it stands in the source, and made a string only when read: strings kept while the document is
//   read are what the garbage collector copies, again and again, and most are never read (the white
//   space between tags, tags no reader reads). Attributes are two document-wide lists, names and
//   values: the parser's own attribute records, kept, would double the tree's memory.
// - Element objects are made only for the elements that a lookup returns.

// Per element, eight numbers in a row of `elements`: its name id, its parent, one past its last
// descendant, where its texts and its attributes start and stop, and the id of its namespace and local
// name.
const NAME = 0;
const PARENT = 1;
const END = 2;
const TEXT_START = 3;
const TEXT_END = 4;
const ATTRIBUTE_START = 5;
const ATTRIBUTE_END = 6;
const QUALIFIED_NAME = 7;
const STRIDE = 8;

/** Elements grouped by a number each has (a name id), in document order within a group. */
type Grouping = { order: Int32Array; start: Int32Array };

/** Sorts the elements 1..count by the number each has in column `column`: a counting sort, two passes. */
function groupBy(elements: Int32Array, count: number, column: number, groups: number): Grouping {
  const start = new Int32Array(groups + 1);
  for (let element = 1; element < count; element++)
    start[elements[element * STRIDE + column] + 1]++;
  for (let group = 0; group < groups; group++) start[group + 1] += start[group];
  const next = start.slice(0, groups);
  const order = new Int32Array(Math.max(0, count - 1));
  for (let element = 1; element < count; element++) {
    order[next[elements[element * STRIDE + column]]++] = element;
  }
  return { order, start };
}

const NO_GROUPING: Grouping = { order: new Int32Array(0), start: new Int32Array(1) };

export class XmlDocument {
  readonly index = 0;
  readonly nodeName = '#document';
  readonly ownerDocument = this;

  /** Node names by name id; id 0 is the document's. */
  readonly names: string[] = ['#document'];
  readonly nameIds = new Map<string, number>();
  elements = new Int32Array(STRIDE * 1024);
  /** Every attribute's name as written and its value, element by element. */
  readonly attributeNames: string[] = [];
  readonly attributeValues: string[] = [];
  /** The text the document was read from. */
  source = '';
  /**
   * Every text and CDATA section inside the root element, in document order, two numbers each: where it
   * starts and ends in the source, or, for a text the parser changed (entities decoded, line ends
   * made plain), -1 minus its place in `decoded`.
   */
  textPieces = new Int32Array(2 * 1024);
  textCount = 0;
  readonly decoded: string[] = [];
  /** Ids of namespace and local name pairs, by namespace, then local name. */
  readonly qualifiedNameIds = new Map<string, Map<string, number>>();
  qualifiedNameCount = 0;
  /** How many element numbers are in use, the document's included. */
  count = 1;
  byName: Grouping = NO_GROUPING;
  byQualifiedName: Grouping = NO_GROUPING;

  nodeAt(index: number): XmlNode {
    return index === 0 ? this : new XmlElement(this, index);
  }

  nameOf(element: number): number {
    return this.elements[element * STRIDE + NAME];
  }

  parentOf(element: number): number {
    return this.elements[element * STRIDE + PARENT];
  }

  endOf(element: number): number {
    return this.elements[element * STRIDE + END];
  }

  qualifiedNameOf(element: number): number {
    return this.elements[element * STRIDE + QUALIFIED_NAME];
  }

  /** The id of a name as written, or -1 when no element has it. */
  nameId(name: string): number {
    return this.nameIds.get(name) ?? -1;
  }

  /** The id of a local name in a namespace, or -1 when no element has it. */
  qualifiedNameId(namespace: string, local: string): number {
    return this.qualifiedNameIds.get(namespace)?.get(local) ?? -1;
  }

  textAt(piece: number): string {
    const start = this.textPieces[2 * piece];
    return start < 0
      ? this.decoded[-1 - start]
      : this.source.slice(start, this.textPieces[2 * piece + 1]);
  }

  /** The value of the element's attribute written with this name (prefix included), or undefined. */
  attributeOf(element: number, name: string): string | undefined {
    const row = element * STRIDE;
    const end = this.elements[row + ATTRIBUTE_END];
    for (let i = this.elements[row + ATTRIBUTE_START]; i < end; i++) {
      if (this.attributeNames[i] === name) return this.attributeValues[i];
    }
    return undefined;
  }

  /** Called once the parse is over: the lists of elements by name. */
  finish(count: number): void {
    this.count = count;
    this.elements[END] = count;
    this.elements[TEXT_END] = this.textCount;
    this.byName = groupBy(this.elements, count, NAME, this.names.length);
    this.byQualifiedName = groupBy(this.elements, count, QUALIFIED_NAME, this.qualifiedNameCount);
  }
}

export class XmlElement {
  constructor(
    readonly ownerDocument: XmlDocument,
    readonly index: number,
  ) {}

  /** The name as written, prefix included. */
  get nodeName(): string {
    const document = this.ownerDocument;
    return document.names[document.nameOf(this.index)];
  }

  get parent(): XmlNode {
    return this.ownerDocument.nodeAt(this.ownerDocument.parentOf(this.index));
  }

  /** The value of the attribute written with this name (prefix included), or undefined when it has none. */
  getAttribute(name: string): string | undefined {
    return this.ownerDocument.attributeOf(this.index, name);
  }
}

export type XmlNode = XmlDocument | XmlElement;

/** The position in a document-ordered list of element numbers of the first element after the node. */
export function firstAfter(list: ArrayLike<number>, node: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (list[middle] <= node) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The document-ordered list of the elements named by the tag: without a namespace by their name as
 * written, with one by their local name in that namespace. Those below a node X are the run that starts
 * at `firstAfter(list, X)` and stops at the first number not below `endOf(X)`.
 */
export function elementsNamed(
  document: XmlDocument,
  tag: string,
  namespace?: string,
): ArrayLike<number> | undefined {
  const id =
    namespace === undefined ? document.nameId(tag) : document.qualifiedNameId(namespace, tag);
  if (id === -1) return undefined;
  const { order, start } = namespace === undefined ? document.byName : document.byQualifiedName;
  return order.subarray(start[id], start[id + 1]);
}

/** The concatenated text of every text and CDATA section below the element, as the DOM's textContent. */
export function textOf(document: XmlDocument, element: number): string {
  const start = document.elements[element * STRIDE + TEXT_START];
  const end = document.elements[element * STRIDE + TEXT_END];
  if (end - start === 1) return document.textAt(start);
  const pieces: string[] = [];
  for (let piece = start; piece < end; piece++) pieces.push(document.textAt(piece));
  return pieces.join('');
}

export function textContent(node: XmlNode): string {
  return textOf(node.ownerDocument, node.index);
}

/**
 * Deeper nesting fails the document. No feed nests anywhere near this deep, and the parser looks up
 * namespace prefixes through every open element, so unbounded depth would make a hostile feed cost
 * time in the square of its size.
 */
export const MAX_DEPTH = 256;

/** What a parse in progress has built so far; every field is the document's own, or the builder's. */
type Build = {
  document: XmlDocument;
  elements: Int32Array;
  current: number;
  count: number;
  depth: number;
  /**
   * Whether the parser gives every text and CDATA section as written but for entities: it changes line
   * ends (and, in XML 1.1, two more line-breaking characters), without changing lengths for all.
   */
  plainLineEnds: boolean;
  /** Where in the source the last tag or CDATA section ended: a text after it starts there. */
  markupEnd: number;
  /** Where the attributes of the element being opened start. */
  attributes: number;
  /**
   * Per name id, the namespace its elements were last seen in and the id of that namespace's local
   * name: a name keeps its namespace in all but odd documents, so this spares a lookup per element.
   */
  lastUriOf: (string | undefined)[];
  lastQualifiedNameOf: number[];
};

const EMPTY = new XmlDocument();

/**
 * One parser for every document, its handlers bound once. Made per parse, the parser, its tables and the
 * handler closures die with each document, and the engine's optimised code for the parser's inner loop,
 * which checks the shapes of those objects, is thrown away by the next full collection ("weak objects");
 * re-optimised and thrown away again after every collection, a reader then runs at a fraction of its
 * speed for good. A parser kept alive keeps those shapes alive.
 */
class TreeBuilder {
  readonly parser = new SaxesParser({ xmlns: true });
  private build: Build = {
    document: EMPTY,
    elements: EMPTY.elements,
    current: 0,
    count: 1,
    depth: 0,
    plainLineEnds: true,
    markupEnd: 0,
    attributes: 0,
    lastUriOf: [undefined],
    lastQualifiedNameOf: [0],
  };

  constructor() {
    const { parser } = this;
    parser.on('error', (error) => {
      throw error;
    });
    // Attributes are taken as the parser reads them: walking each tag's attribute record (a dictionary,
    // empty for most elements) costs more.
    parser.on('attribute', (attribute) => this.addAttribute(attribute));
    parser.on('opentag', (tag) => this.open(tag));
    parser.on('closetag', () => this.close());
    parser.on('text', (data) => this.addText(data));
    parser.on('cdata', (data) => this.addCdata(data));
  }

  parse(text: string): XmlDocument {
    const document = new XmlDocument();
    const build = this.build;
    build.document = document;
    build.elements = document.elements;
    build.current = 0;
    build.count = 1;
    build.depth = 0;
    build.plainLineEnds =
      text.indexOf('\r') === -1 && text.indexOf('\u0085') === -1 && text.indexOf('\u2028') === -1;
    build.markupEnd = 0;
    build.attributes = 0;
    document.source = text;
    build.lastUriOf = [undefined];
    build.lastQualifiedNameOf = [0];
    this.parser.write(text).close();
    document.finish(build.count);
    // The builder outlives the document; it must not keep it.
    build.document = EMPTY;
    build.elements = EMPTY.elements;
    build.lastUriOf = [undefined];
    build.lastQualifiedNameOf = [0];
    return document;
  }

  private open(tag: SaxesTagNS): void {
    const build = this.build;
    if (++build.depth > MAX_DEPTH)
      this.parser.fail(`elements nested deeper than ${MAX_DEPTH} levels.`);
    const { document } = build;
    const { name, uri } = tag;
    const element = build.count++;
    let id = document.nameIds.get(name);
    if (id === undefined) {
      id = document.names.length;
      document.names.push(name);
      document.nameIds.set(name, id);
      build.lastUriOf.push(undefined);
      build.lastQualifiedNameOf.push(0);
    }
    const row = element * STRIDE;
    let { elements } = build;
    if (row + STRIDE > elements.length) {
      const grown = new Int32Array(elements.length * 2);
      grown.set(elements);
      elements = build.elements = document.elements = grown;
    }
    elements[row + NAME] = id;
    elements[row + PARENT] = build.current;
    elements[row + TEXT_START] = document.textCount;
    // The parser reports a tag's attributes before the tag, and no other attributes in between.
    elements[row + ATTRIBUTE_START] = build.attributes;
    elements[row + ATTRIBUTE_END] = build.attributes = document.attributeNames.length;
    if (build.lastUriOf[id] !== uri) {
      let inNamespace = document.qualifiedNameIds.get(uri);
      if (inNamespace === undefined) {
        inNamespace = new Map();
        document.qualifiedNameIds.set(uri, inNamespace);
      }
      let qualified = inNamespace.get(tag.local);
      if (qualified === undefined) {
        qualified = document.qualifiedNameCount++;
        inNamespace.set(tag.local, qualified);
      }
      build.lastUriOf[id] = uri;
      build.lastQualifiedNameOf[id] = qualified;
    }
    elements[row + QUALIFIED_NAME] = build.lastQualifiedNameOf[id];
    build.current = element;
    build.markupEnd = this.parser.position;
  }

  private addAttribute(attribute: SaxesAttributeNS): void {
    const { document } = this.build;
    document.attributeNames.push(attribute.name);
    document.attributeValues.push(attribute.value);
  }

  private close(): void {
    const build = this.build;
    build.depth--;
    const { elements } = build;
    const row = build.current * STRIDE;
    elements[row + END] = build.count;
    elements[row + TEXT_END] = build.document.textCount;
    build.current = elements[row + PARENT];
    build.markupEnd = this.parser.position;
  }

  private addText(data: string): void {
    const build = this.build;
    // Outside the root only white space gets through the parser, and the DOM drops it too.
    if (build.current === 0) return;
    // The parser reports a text at the "<" after it. Entities, or a comment or instruction in between
    // (whose ends the builder does not follow), make the text shorter than its stretch of the source.
    const end = this.parser.position - 1;
    if (build.plainLineEnds && data.length === end - build.markupEnd) {
      this.addPiece(build.markupEnd, end);
    } else {
      this.addDecoded(data);
    }
  }

  private addCdata(data: string): void {
    const build = this.build;
    // Reported after its "]]>"; a CDATA section has no entities, so only line ends can change it.
    const end = this.parser.position - 3;
    if (build.plainLineEnds) this.addPiece(end - data.length, end);
    else this.addDecoded(data);
    build.markupEnd = this.parser.position;
  }

  private addDecoded(data: string): void {
    // Text with entities or line breaks comes from the parser as a chain of the pieces between them
    // (hundreds in an escaped Atom body). Reading a character has the engine join the chain into one
    // string now, while the pieces are still short-lived garbage, so the tree keeps one string per
    // text: half the memory for an Atom feed, and less for the garbage collector to copy.
    data.charCodeAt(0);
    const { document } = this.build;
    document.decoded.push(data);
    this.addPiece(-document.decoded.length, 0);
  }

  private addPiece(start: number, end: number): void {
    const { document } = this.build;
    const at = 2 * document.textCount++;
    if (at + 2 > document.textPieces.length) {
      const grown = new Int32Array(document.textPieces.length * 2);
      grown.set(document.textPieces);
      document.textPieces = grown;
    }
    document.textPieces[at] = start;
    document.textPieces[at + 1] = end;
  }
}

let builder: TreeBuilder | undefined;

/**
 * Parses XML text into a document tree. Throws the parser's first problem report: the parser is strict,
 * so anything it would have to guess about (an undefined entity, a tag left open, an unbound prefix)
 * fails the whole document instead of giving a half-read one.
 */
export function parseXml(text: string): XmlDocument {
  const current = builder ?? new TreeBuilder();
  // A parse that fails stops the parser halfway through a document; the next parse starts a new one.
  builder = undefined;
  const document = current.parse(text);
  builder = current;
  return document;
}

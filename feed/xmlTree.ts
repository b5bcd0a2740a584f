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
//   space between tags, tags no reader reads). Attributes are one document-wide list too, a name id
//   and a value kept the same way for each: the parser's own attribute records, kept, would double the
//   tree's memory.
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
/** Numbers per text piece. */
const PIECE = 3;
/** Numbers per attribute: its name id, then its value as a piece. */
const ATTRIBUTE = 1 + PIECE;
const IN_SOURCE = -1;
/** Characters of changed texts per string of `decoded`: beyond the size the collector ever moves. */
const DECODED_CHUNK = 256 * 1024;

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
  /** Attribute names as written, by attribute name id. */
  readonly attributeNames: string[] = [];
  readonly attributeNameIds = new Map<string, number>();
  /**
   * Every attribute, element by element, four numbers each: its name id, and its value as a text
   * piece (see `textPieces`).
   */
  attributes = new Int32Array(ATTRIBUTE * 256);
  attributeCount = 0;
  /** The text the document was read from. */
  source = '';
  /**
   * Every text and CDATA section inside the root element, in document order, three numbers each: -1 and
   * where it starts and ends in the source, or, for a text the parser changed (entities decoded, line
   * ends made plain), the index of the string in `decoded` that holds it, and where it is in that.
   */
  textPieces = new Int32Array(PIECE * 1024);
  textCount = 0;
  /**
   * The changed texts, end to end, in strings of some hundred thousand characters: one string per text
   * would be copied by the garbage collector as long as the document is read (twenty megabytes for an
   * escaped Atom feed of 10,000 entries), while a string this long is never moved, and a text read from
   * it is a small view into it.
   */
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
    return this.pieceAt(this.textPieces, PIECE * piece);
  }

  private pieceAt(pieces: Int32Array, at: number): string {
    const from = pieces[at];
    const text = from === IN_SOURCE ? this.source : this.decoded[from];
    return text.slice(pieces[at + 1], pieces[at + 2]);
  }

  /** The value of the element's attribute written with this name (prefix included), or undefined. */
  attributeOf(element: number, name: string): string | undefined {
    const id = this.attributeNameIds.get(name);
    if (id === undefined) return undefined;
    const row = element * STRIDE;
    const end = this.elements[row + ATTRIBUTE_END];
    const { attributes } = this;
    for (let i = this.elements[row + ATTRIBUTE_START]; i < end; i++) {
      if (attributes[ATTRIBUTE * i] === id) return this.pieceAt(attributes, ATTRIBUTE * i + 1);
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
  /** Where a line break and a tab are next found in the source (see `nextAt`). */
  nextFound: [number, number];
  /** Changed texts not yet in `decoded`, end to end. */
  pendingDecoded: string;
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

function grown(array: Int32Array): Int32Array<ArrayBuffer> {
  const larger = new Int32Array(array.length * 2);
  larger.set(array);
  return larger;
}

function setPiece(pieces: Int32Array, at: number, from: number, start: number, end: number): void {
  pieces[at] = from;
  pieces[at + 1] = start;
  pieces[at + 2] = end;
}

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
    pendingDecoded: '',
    nextFound: [-1, -1],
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
    build.pendingDecoded = '';
    build.nextFound = [-1, -1];
    build.attributes = 0;
    document.source = text;
    build.lastUriOf = [undefined];
    build.lastQualifiedNameOf = [0];
    this.parser.write(text).close();
    this.flushDecoded();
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
    elements[row + ATTRIBUTE_END] = build.attributes = document.attributeCount;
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

  private addAttribute({ name, value }: SaxesAttributeNS): void {
    const build = this.build;
    const { document } = build;
    let id = document.attributeNameIds.get(name);
    if (id === undefined) {
      id = document.attributeNames.length;
      document.attributeNames.push(name);
      document.attributeNameIds.set(name, id);
    }
    const at = ATTRIBUTE * document.attributeCount++;
    if (at + ATTRIBUTE > document.attributes.length) {
      document.attributes = grown(document.attributes);
    }
    document.attributes[at] = id;
    // Reported at its closing quote. The value is its stretch of the source as written when that
    // stretch starts after the opening quote (an entity would make the value shorter, and the quote
    // cannot be inside) and holds no tab or line break (which the parser makes spaces).
    const { source } = document;
    const end = this.parser.position - 1;
    const start = end - value.length;
    if (
      build.plainLineEnds &&
      source.charCodeAt(start - 1) === source.charCodeAt(end) &&
      this.nextAt('\n', start) >= end &&
      this.nextAt('\t', start) >= end
    ) {
      setPiece(document.attributes, at + 1, IN_SOURCE, start, end);
    } else {
      setPiece(document.attributes, at + 1, ...this.decode(value));
    }
  }

  /**
   * Where the character is next found in the source from a place on; each search goes on from the
   * last one's find, so all of them together read the source once.
   */
  private nextAt(character: '\n' | '\t', from: number): number {
    const build = this.build;
    const index = character === '\n' ? 0 : 1;
    if (build.nextFound[index] < from) {
      const found = build.document.source.indexOf(character, from);
      build.nextFound[index] = found === -1 ? Infinity : found;
    }
    return build.nextFound[index];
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
      this.addPiece(IN_SOURCE, build.markupEnd, end);
    } else {
      this.addDecoded(data);
    }
  }

  private addCdata(data: string): void {
    const build = this.build;
    // Reported after its "]]>"; a CDATA section has no entities, so only line ends can change it.
    const end = this.parser.position - 3;
    if (build.plainLineEnds) this.addPiece(IN_SOURCE, end - data.length, end);
    else this.addDecoded(data);
    build.markupEnd = this.parser.position;
  }

  private addDecoded(data: string): void {
    this.addPiece(...this.decode(data));
  }

  /** Puts a text the parser changed in `decoded`: the piece for it. */
  private decode(data: string): [from: number, start: number, end: number] {
    // Text with entities or line breaks comes from the parser as a chain of the pieces between them
    // (hundreds in an escaped Atom body), joined into one string when `decoded` gets the chain.
    const build = this.build;
    const start = build.pendingDecoded.length;
    build.pendingDecoded += data;
    const piece: [number, number, number] = [
      build.document.decoded.length,
      start,
      build.pendingDecoded.length,
    ];
    if (build.pendingDecoded.length >= DECODED_CHUNK) this.flushDecoded();
    return piece;
  }

  private flushDecoded(): void {
    const build = this.build;
    if (build.pendingDecoded === '') return;
    // Reading a character has the engine join the chain now.
    build.pendingDecoded.charCodeAt(0);
    build.document.decoded.push(build.pendingDecoded);
    build.pendingDecoded = '';
  }

  private addPiece(from: number, start: number, end: number): void {
    const { document } = this.build;
    const at = PIECE * document.textCount++;
    if (at + PIECE > document.textPieces.length) document.textPieces = grown(document.textPieces);
    setPiece(document.textPieces, at, from, start, end);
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

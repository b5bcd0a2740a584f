import {
  elementsNamed,
  firstAfter,
  textOf,
  XmlDocument,
  type XmlElement,
  type XmlNode,
} from './xmlTree';

// The readers' element lookups. "Child" here is judged by names, not identities: an element counts as a
// child of the context when its parent has the context's node name. For a channel that keeps the
// channel's own `title` and drops those of its items and its image, whose parents are `item` and `image`.

const NOT_FOUND = -1;

/** Every element below the context whose name as written is the tag; empty when there is no context. */
export function getElements(context: XmlNode | undefined, tag: string): XmlElement[] {
  if (context === undefined) return [];
  const document = context.ownerDocument;
  const list = elementsNamed(document, tag);
  if (list === undefined) return [];
  const end = document.endOf(context.index);
  const found: XmlElement[] = [];
  for (let i = firstAfter(list, context.index); i < list.length && list[i] < end; i++) {
    found.push(document.nodeAt(list[i]) as XmlElement);
  }
  return found;
}

/** Calls back with the number of every element that `getChildElements` stands for; stops on true. */
function eachChild(
  context: XmlNode,
  tag: string,
  namespace: string | undefined,
  found: (element: number) => boolean | void,
): void {
  const document = context.ownerDocument;
  const list = elementsNamed(document, tag, namespace);
  if (list === undefined) return;
  const end = document.endOf(context.index);
  const name = document.nameOf(context.index);
  for (let i = firstAfter(list, context.index); i < list.length && list[i] < end; i++) {
    if (document.nameOf(document.parentOf(list[i])) === name && found(list[i]) === true) return;
  }
}

function firstChild(context: XmlNode, tag: string, namespace: string | undefined): number {
  let first = NOT_FOUND;
  eachChild(context, tag, namespace, (element) => {
    first = element;
    return true;
  });
  return first;
}

/**
 * Every element below the context named by the tag (without a namespace: the name as written, prefix
 * included; with one: the local name in that namespace) whose parent has the context's node name.
 */
export function getChildElements(
  context: XmlNode | undefined,
  tag: string,
  namespace?: string,
): XmlElement[] {
  if (context === undefined) return [];
  const document = context.ownerDocument;
  const found: XmlElement[] = [];
  eachChild(context, tag, namespace, (element) => {
    found.push(document.nodeAt(element) as XmlElement);
  });
  return found;
}

/** The first element that `getChildElements` would find, without building the list. */
export function getFirstChildElement(
  context: XmlNode | undefined,
  tag: string,
  namespace?: string,
): XmlElement | undefined {
  if (context === undefined) return undefined;
  const element = firstChild(context, tag, namespace);
  return element === NOT_FOUND ? undefined : (context.ownerDocument.nodeAt(element) as XmlElement);
}

export function getElementTextContentArray(
  context: XmlNode | undefined,
  tag: string,
  namespace?: string,
): string[] {
  if (context === undefined) return [];
  const document = context.ownerDocument;
  const texts: string[] = [];
  eachChild(context, tag, namespace, (element) => {
    texts.push(textOf(document, element));
  });
  return texts;
}

/** The text of the first element that `getChildElements` finds, or undefined when it finds none. */
export function getElementTextContent(
  context: XmlNode | undefined,
  tag: string,
  namespace?: string,
): string | undefined {
  if (context === undefined) return undefined;
  const element = firstChild(context, tag, namespace);
  return element === NOT_FOUND ? undefined : textOf(context.ownerDocument, element);
}

/** A child tag that a reader reads: by its name as written, or by its local name in a namespace. */
export type ChildTag = readonly [tag: string, namespace?: string];

const NO_FIELD = -1;
const NO_DOCUMENT = new XmlDocument();

/**
 * The children of a context that a reader reads, each tag a field, found in one pass over the context's
 * descendants: the same elements in the same order as `getChildElements` per tag would give, for a
 * fraction of the time when a reader reads some twenty tags in each of thousands of items. `use` it
 * for a document, `read` a context, then take its fields before reading the next; `release` it after.
 *
 * A reader keeps one scan for every document, as the tree keeps one parser: made per document, a scan
 * dies with it, and the engine's optimised code for the scan, which depends on it, is thrown away by
 * the next full collection ("weak objects"), for every document read after one.
 */
export class ChildScan {
  document = NO_DOCUMENT;
  private fieldOfName = new Int32Array(0);
  private fieldOfQualifiedName = new Int32Array(0);
  private readonly first: Int32Array;
  /** Field and element of every child found, in document order. */
  private found = new Int32Array(64);
  private foundLength = 0;

  constructor(private readonly tags: readonly ChildTag[]) {
    this.first = new Int32Array(tags.length);
  }

  use(document: XmlDocument): void {
    this.document = document;
    this.fieldOfName = new Int32Array(document.names.length).fill(NO_FIELD);
    this.fieldOfQualifiedName = new Int32Array(document.qualifiedNameCount).fill(NO_FIELD);
    this.tags.forEach(([tag, namespace], field) => {
      const byName = namespace === undefined;
      const id = byName ? document.nameId(tag) : document.qualifiedNameId(namespace, tag);
      if (id !== NOT_FOUND) (byName ? this.fieldOfName : this.fieldOfQualifiedName)[id] = field;
    });
  }

  /** The scan outlives the document; it must not keep it. */
  release(): void {
    this.use(NO_DOCUMENT);
  }

  read(context: number): void {
    const { document, fieldOfName, fieldOfQualifiedName } = this;
    this.first.fill(NOT_FOUND);
    this.foundLength = 0;
    const name = document.nameOf(context);
    const end = document.endOf(context);
    for (let element = context + 1; element < end; element++) {
      if (document.nameOf(document.parentOf(element)) !== name) continue;
      const byName = fieldOfName[document.nameOf(element)];
      if (byName !== NO_FIELD) this.add(byName, element);
      const byQualifiedName = fieldOfQualifiedName[document.qualifiedNameOf(element)];
      if (byQualifiedName !== NO_FIELD) this.add(byQualifiedName, element);
    }
  }

  private add(field: number, element: number): void {
    if (this.first[field] === NOT_FOUND) this.first[field] = element;
    if (this.foundLength + 2 > this.found.length) {
      const grown = new Int32Array(this.found.length * 2);
      grown.set(this.found);
      this.found = grown;
    }
    this.found[this.foundLength++] = field;
    this.found[this.foundLength++] = element;
  }

  /** As `getElementTextContent`. */
  text(field: number): string | undefined {
    const element = this.first[field];
    return element === NOT_FOUND ? undefined : textOf(this.document, element);
  }

  /** The attribute of the field's first child, as `getFirstChildElement(...)?.getAttribute(name)`. */
  attribute(field: number, name: string): string | undefined {
    const element = this.first[field];
    return element === NOT_FOUND ? undefined : this.document.attributeOf(element, name);
  }

  /** Every child of the field, as `getChildElements`. */
  all(field: number): number[] {
    const elements: number[] = [];
    if (this.first[field] === NOT_FOUND) return elements;
    const { found, foundLength } = this;
    for (let i = 0; i < foundLength; i += 2) {
      if (found[i] === field) elements.push(found[i + 1]);
    }
    return elements;
  }

  /** As `getElementTextContentArray`. */
  texts(field: number): string[] {
    const texts: string[] = [];
    if (this.first[field] === NOT_FOUND) return texts;
    const { found, foundLength } = this;
    for (let i = 0; i < foundLength; i += 2) {
      if (found[i] === field) texts.push(textOf(this.document, found[i + 1]));
    }
    return texts;
  }
}

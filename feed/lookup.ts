import { elementsNamed, firstAfter, textOf, type XmlElement, type XmlNode } from './xmlTree';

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

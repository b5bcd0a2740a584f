/** A small element builder: the page builds its DOM in script, never from HTML text. */
type Attributes = Record<string, string | number | boolean | null | undefined>;
/**
 * The falsy members let a caller write `condition ? node : null` inline.
 */
type Child = Node | string | null | undefined | false;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Attributes = {},
  ...children: (Child | Child[])[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    // Zero and the empty string pass this test, so `tabindex: 0` is written as "0".
    if (value === null || value === undefined || value === false) continue;
    if (name === 'className') element.className = String(value);
    else element.setAttribute(name, value === true ? '' : String(value));
  }
  for (const child of children.flat()) {
    if (child === null || child === undefined || child === false) continue;
    // A string is appended as a text node, so markup characters in a name show as typed.
    element.append(child);
  }
  return element;
}

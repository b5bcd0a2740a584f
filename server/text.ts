// Text a member sends is stored and read back by other members' screens. Two kinds of character
// have no place in it and break databases in different ways: NUL (PostgreSQL refuses it outright,
// SQLite keeps it and cuts the text short for many readers) and a UTF-16 surrogate without its
// partner (not a character at all; it cannot be written as UTF-8).

// eslint-disable-next-line no-control-regex -- NUL is exactly what this looks for
const NOT_ALLOWED = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export function isStorableText(text: string): boolean {
  return !NOT_ALLOWED.test(text);
}

/**
 * Where, in a parsed JSON value (or a query, or a route's parameters), the first text or key that
 * is not storable sits, as the keys leading to it: `['comments']`, `['tags', '2']`, `[]` for the
 * value itself; the last key is the bad one when a key is. Undefined when every text is fine.
 * Walked without recursion: a body may nest deeper than the call stack goes.
 */
export function unstorableTextAt(value: unknown): string[] | undefined {
  // Each entry links to its parent's place, so a deep value costs no copies of long paths.
  type Place = { key: string; parent: Place | undefined } | undefined;
  const pathOf = (place: Place): string[] => {
    const path: string[] = [];
    for (let at = place; at; at = at.parent) path.push(at.key);
    return path.reverse();
  };
  const pending: [unknown, Place][] = [[value, undefined]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, place] = next;
    if (typeof item === 'string') {
      if (!isStorableText(item)) return pathOf(place);
      continue;
    }
    if (typeof item !== 'object' || item === null) continue;
    const entries: [string, unknown][] = Array.isArray(item)
      ? item.map((element: unknown, index) => [String(index), element])
      : Object.entries(item);
    // Reversed onto the stack, each key above its value, so the first bad text in reading order
    // is the one found.
    for (const [key, element] of entries.reverse()) {
      const here = { key, parent: place };
      pending.push([element, here], [key, here]);
    }
  }
  return undefined;
}

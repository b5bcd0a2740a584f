import { placeKey, type Directory } from '../locations/directory';

// The directory as the results walk it: every area from the states down to the polling units, with
// the units each holds and its registered voters. Names match as the look-ups match them, by
// placeKey, and answers use the directory's own spelling.

export type Area = {
  name: string;
  /** The names from the state down to this area. */
  path: readonly string[];
  /** The placeKeys of `path`, joined by "|": the area's key in the tallies. */
  key: string;
  /** The keys of the nation and of every area down to this one, this one's last. */
  lineage: readonly string[];
  units: number;
  registeredVoters: number | null;
  children: readonly Area[];
};

export type ChildEntry = { name: string; units: number; registeredVoters: number | null };

/** How a directory lists the areas under a path ([] the states, [state] its LGAs, ...). */
export type ChildrenOf = (path: string[]) => readonly ChildEntry[];

export const LEVELS = ['national', 'state', 'lga', 'ward'] as const;
export type Level = (typeof LEVELS)[number];

export function areaKey(path: readonly string[]): string {
  return path.map(placeKey).join('|');
}

export class Places {
  readonly root: Area;
  private readonly byKey = new Map<string, Area>();

  constructor(childrenOf: ChildrenOf) {
    this.root = this.build('', [], 0, null, childrenOf, []);
  }

  private build(
    name: string,
    path: string[],
    units: number,
    registeredVoters: number | null,
    childrenOf: ChildrenOf,
    above: readonly string[],
  ): Area {
    const key = areaKey(path);
    const lineage = [...above, key];
    const children =
      path.length === 4
        ? []
        : childrenOf(path).map((child) =>
            this.build(
              child.name,
              [...path, child.name],
              child.units,
              child.registeredVoters,
              childrenOf,
              lineage,
            ),
          );
    const area: Area = {
      name,
      path,
      key,
      lineage,
      units: path.length === 0 ? children.reduce((sum, child) => sum + child.units, 0) : units,
      registeredVoters,
      children,
    };
    this.byKey.set(area.key, area);
    return area;
  }

  /** The area the names lead to, matched by placeKey; undefined when the directory has none. */
  find(path: readonly string[]): Area | undefined {
    return this.byKey.get(areaKey(path));
  }
}

const built = new WeakMap<Directory, Places>();

/**
 * The areas of the directory the server loaded; made once per directory (the sample is one object
 * in a process, and walking it costs a tenth of a second).
 */
export function placesOf(directory: Directory): Places {
  let places = built.get(directory);
  if (!places) {
    places = new Places((path) => directory.children(path));
    built.set(directory, places);
  }
  return places;
}

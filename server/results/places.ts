import { lgasOf, placeKey, pollingUnitsOf, wardsOf } from '../locations/directory';
import { LGAS_BY_STATE } from '../locations/lgas';

// The directory as the results walk it: every area from the states down to the polling units, with
// the units each holds and its registered voters. Names match as the look-ups match them, by
// placeKey, and answers use the directory's own spelling.

export type Area = {
  name: string;
  /** The names from the state down to this area. */
  path: readonly string[];
  /** The placeKeys of `path`, joined by "|": the area's key in the tallies. */
  key: string;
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
    this.root = this.build('', [], 0, null, childrenOf);
  }

  private build(
    name: string,
    path: string[],
    units: number,
    registeredVoters: number | null,
    childrenOf: ChildrenOf,
  ): Area {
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
            ),
          );
    const area: Area = {
      name,
      path,
      key: areaKey(path),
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

const STATE_NAMES = Object.keys(LGAS_BY_STATE);

/** The generated sample's areas, through the same look-ups the app's lists use. */
export const sampleChildren: ChildrenOf = (path) => {
  const units = (names: readonly { _id: string }[]): ChildEntry[] =>
    names.map(({ _id }) => ({ name: _id, units: 1, registeredVoters: null }));
  const [state, lga, ward] = path;
  const withUnits = (entries: ChildEntry[], unitsOf: (name: string) => number) =>
    entries.map((entry) => ({ ...entry, units: unitsOf(entry.name) }));
  if (state === undefined) {
    return withUnits(units(STATE_NAMES.map((_id) => ({ _id }))), (name) =>
      lgasOf(name).reduce(
        (sum, l) =>
          sum +
          wardsOf(name, l._id).reduce((n, w) => n + pollingUnitsOf(name, l._id, w._id).length, 0),
        0,
      ),
    );
  }
  if (lga === undefined) {
    return withUnits(units(lgasOf(state)), (name) =>
      wardsOf(state, name).reduce((n, w) => n + pollingUnitsOf(state, name, w._id).length, 0),
    );
  }
  if (ward === undefined) {
    return withUnits(units(wardsOf(state, lga)), (name) => pollingUnitsOf(state, lga, name).length);
  }
  return units(pollingUnitsOf(state, lga, ward));
};

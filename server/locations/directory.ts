import type { Store } from '../store/types';
import { LGAS_BY_STATE } from './lgas';
import { placeKey } from './placeKey';

export type Place = { _id: string };

/**
 * Wards, polling units and federal constituencies are not published as open data in a form we can
 * ship, so unless a directory is imported they are a generated sample: the same names on every
 * start, each entry marked `sample: true` (the app reads only `_id`). States and LGAs are the real
 * ones.
 */
export type SamplePlace = Place & { sample: true };

/** An entry of a lookup's list: marked when it comes from the sample. */
export type ListedPlace = Place | SamplePlace;

/** One polling unit of a directory, as the `polling_units` table and the import's CSV hold it. */
export type DirectoryRow = {
  state: string;
  lga: string;
  ward: string;
  unit: string;
  /** Null when the register is not known. */
  registeredVoters: number | null;
};

/** A child area of the directory, for the results: how many units it holds and their register. */
export type AreaCount = {
  name: string;
  units: number;
  /** The voters registered at its units, or null when any unit below it has no known register. */
  registeredVoters: number | null;
};

export { placeKey };

/** The key of one polling unit: its four names' keys, state first, joined by "|". */
export function unitKeyOf(state: string, lga: string, ward: string, unit: string): string {
  return `${placeKey(state)}|${placeKey(lga)}|${placeKey(ward)}|${placeKey(unit)}`;
}

/** A report's place, under the report's own keys. */
export type ReportPlace = {
  electionState: string;
  electioonLGA: string;
  electionWard: string;
  electionUnit: string;
};

const PLACE_PROBLEMS: Record<keyof ReportPlace, string> = {
  electionState: 'The state is not one the directory knows',
  electioonLGA: "The LGA is not one of this state's LGAs in the directory",
  electionWard: "The ward is not one of this LGA's wards in the directory",
  electionUnit: "The polling unit is not one of this ward's polling units in the directory",
};

// Each level keeps its children twice: by key, for the look-ups, and as the list the lookups answer
// (made once, so a request costs a map look-up and no copying).
type Area<Child> = {
  name: string;
  children: Map<string, Child>;
  /** What the lookup of this area's children answers, in directory order. */
  list: ListedPlace[];
  counts?: readonly AreaCount[];
};
type Unit = { registeredVoters: number | null };
type Ward = Area<Unit>;
type Lga = Area<Ward> & { constituency: SamplePlace };
type State = Area<Lga>;
type Root = Area<State>;

function area<Child>(name: string): Area<Child> {
  return { name, children: new Map(), list: [] };
}

/**
 * Where every polling unit is, built once from rows when the server starts: from the
 * `polling_units` table when it holds rows, else from the generated sample. Every look-up is a few
 * map look-ups in memory.
 */
export class Directory {
  private readonly root: Root = area('');
  private static sampleDirectory: Directory | undefined;

  /** `isSample` marks each ward and unit `sample: true`, as the generated sample always was. */
  private constructor(
    rows: Iterable<DirectoryRow>,
    private readonly isSample: boolean,
  ) {
    for (const row of rows) this.add(row);
    this.last = undefined;
  }

  /** A directory of these rows, in their order; rows naming a unit already held are skipped. */
  static fromRows(rows: Iterable<DirectoryRow>): Directory {
    return new Directory(rows, false);
  }

  /** The generated sample (made once per process: it is the same on every start). */
  static sample(): Directory {
    Directory.sampleDirectory ??= new Directory(sampleRows(), true);
    return Directory.sampleDirectory;
  }

  /** The ward of the row before, by its names as written: rows come ward by ward. */
  private last: { state: string; lga: string; ward: string; area: Ward } | undefined;

  private add(row: DirectoryRow): void {
    const last = this.last;
    let ward: Ward;
    if (last && last.ward === row.ward && last.lga === row.lga && last.state === row.state) {
      ward = last.area;
    } else {
      // LGAs were always listed by name alone; the sample's wards and units carry its mark.
      const state = childOf(this.root, row.state, false, () => area<Lga>(row.state));
      const lga = childOf(state, row.lga, false, () => ({
        ...area<Ward>(row.lga),
        constituency: { _id: `${row.lga} Federal Constituency`, sample: true },
      }));
      ward = childOf(lga, row.ward, this.isSample, () => area<Unit>(row.ward));
      this.last = { state: row.state, lga: row.lga, ward: row.ward, area: ward };
    }
    childOf(ward, row.unit, this.isSample, () => ({ registeredVoters: row.registeredVoters }));
  }

  private lga(state: string, lga: string): Lga | undefined {
    return this.root.children.get(placeKey(state))?.children.get(placeKey(lga));
  }

  private ward(state: string, lga: string, ward: string): Ward | undefined {
    return this.lga(state, lga)?.children.get(placeKey(ward));
  }

  isKnownState(state: string): boolean {
    return this.root.children.has(placeKey(state));
  }

  isKnownLga(state: string, lga: string): boolean {
    return this.lga(state, lga) !== undefined;
  }

  /** The LGAs of a state in directory order (the official order for the sample); none if unknown. */
  lgasOf(state: string): readonly ListedPlace[] {
    return this.root.children.get(placeKey(state))?.list ?? [];
  }

  wardsOf(state: string, lga: string): readonly ListedPlace[] {
    return this.lga(state, lga)?.list ?? [];
  }

  pollingUnitsOf(state: string, lga: string, ward: string): readonly ListedPlace[] {
    return this.ward(state, lga, ward)?.list ?? [];
  }

  /**
   * Derived from the LGA's name, whichever directory is loaded: the register of constituencies is
   * not part of it. The app keeps this value whole and sends it back inside each election report.
   */
  constituencyOf(state: string, lga: string): SamplePlace | undefined {
    return this.lga(state, lga)?.constituency;
  }

  /** The first level of a report's place that the directory does not hold, from the state down. */
  placeProblem(place: ReportPlace): { field: keyof ReportPlace; message: string } | undefined {
    const {
      electionState: state,
      electioonLGA: lga,
      electionWard: ward,
      electionUnit: unit,
    } = place;
    let field: keyof ReportPlace | undefined;
    if (!this.isKnownState(state)) field = 'electionState';
    else if (!this.isKnownLga(state, lga)) field = 'electioonLGA';
    else if (!this.ward(state, lga, ward)) field = 'electionWard';
    else if (!this.ward(state, lga, ward)?.children.has(placeKey(unit))) field = 'electionUnit';
    return field === undefined ? undefined : { field, message: PLACE_PROBLEMS[field] };
  }

  /** The voters registered at a report's polling unit, when the directory knows them. */
  registeredVotersOf(place: ReportPlace): number | undefined {
    const {
      electionState: state,
      electioonLGA: lga,
      electionWard: ward,
      electionUnit: unit,
    } = place;
    const found = this.ward(state, lga, ward)?.children.get(placeKey(unit));
    return found?.registeredVoters ?? undefined;
  }

  /**
   * The areas one level below `path` ([] the states, [state] its LGAs, [state, lga] its wards,
   * [state, lga, ward] its units), in directory order, with their unit counts; none for a path the
   * directory does not hold.
   */
  children(path: readonly string[]): readonly AreaCount[] {
    const found = this.areaAt(path);
    if (!found) return [];
    if (!found.counts) {
      found.counts = [...found.children.values()].map((child, n) => ({
        name: found.list[n]?._id ?? '',
        ...countsOf(child),
      }));
    }
    return found.counts;
  }

  /** The polling units under `path` ([] the whole directory); 0 for a path it does not hold. */
  unitsOf(path: readonly string[]): number {
    if (path.length === 4) {
      const [state = '', lga = '', ward = '', unit = ''] = path;
      return this.ward(state, lga, ward)?.children.has(placeKey(unit)) ? 1 : 0;
    }
    const found = this.areaAt(path);
    return found ? countsOf(found).units : 0;
  }

  private areaAt(path: readonly string[]): Area<unknown> | undefined {
    let at: Area<unknown> | undefined = this.root;
    for (const name of path.slice(0, 3)) {
      at = at?.children.get(placeKey(name)) as Area<unknown> | undefined;
    }
    return path.length > 3 ? undefined : at;
  }
}

/** The directory a server starts with: the imported one, or the sample while none is. */
export async function loadDirectory(store: Pick<Store, 'directoryRows'>): Promise<Directory> {
  const rows = await store.directoryRows();
  return rows.length > 0 ? Directory.fromRows(rows) : Directory.sample();
}

function childOf<Child>(
  parent: Area<Child>,
  name: string,
  mark: boolean,
  make: () => Child,
): Child {
  const key = placeKey(name);
  let child = parent.children.get(key);
  if (!child) {
    child = make();
    parent.children.set(key, child);
    const entry: ListedPlace = mark ? { _id: name, sample: true } : { _id: name };
    parent.list.push(entry);
  }
  return child;
}

const totals = new WeakMap<object, { units: number; registeredVoters: number | null }>();

function isUnit(node: unknown): node is Unit {
  return !('children' in (node as object));
}

/** Summed once per area and kept: the directory never changes while the server runs. */
function countsOf(node: unknown): { units: number; registeredVoters: number | null } {
  if (isUnit(node)) return { units: 1, registeredVoters: node.registeredVoters };
  const kept = totals.get(node as object);
  if (kept) return kept;
  let units = 0;
  let registeredVoters: number | null = 0;
  for (const child of (node as Area<unknown>).children.values()) {
    const counts = countsOf(child);
    units += counts.units;
    registeredVoters =
      registeredVoters === null || counts.registeredVoters === null
        ? null
        : registeredVoters + counts.registeredVoters;
  }
  const counted = { units, registeredVoters };
  totals.set(node as object, counted);
  return counted;
}

// ---- The generated sample: the same names on every start ----

function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** What the sample's polling units are named after. */
export const SAMPLE_SITES = [
  'Primary School',
  'Town Hall',
  'Market Square',
  'Health Centre',
  'Village Square',
  'Community Hall',
  'Junior Secondary School',
];

/**
 * The sample's rows: 8 to 12 wards per LGA, 3 to 6 units per ward, named from a hash of the
 * state, the LGA and the ward key, with no register.
 */
export function* sampleRows(): Generator<DirectoryRow> {
  for (const [state, lgas] of Object.entries(LGAS_BY_STATE)) {
    for (const lga of lgas) {
      const wardCount = 8 + (fnv1a(`${state}|${lga}`) % 5);
      for (let w = 1; w <= wardCount; w += 1) {
        const ward = `Ward ${pad(w, 2)}`;
        const seed = fnv1a(`${state}|${lga}|${placeKey(ward)}`);
        const unitCount = 3 + (seed % 4);
        for (let u = 0; u < unitCount; u += 1) {
          const unit = `PU ${pad(u + 1, 3)} - ${SAMPLE_SITES[(seed + u) % SAMPLE_SITES.length]}`;
          yield { state, lga, ward, unit, registeredVoters: null };
        }
      }
    }
  }
}

import { LGAS_BY_STATE } from './lgas';

export type Place = { _id: string };

/**
 * Wards, polling units and federal constituencies are not published as open data in a form we can
 * ship, so they are a generated sample: the same names on every start, each entry marked
 * `sample: true` (the app reads only `_id`). States and LGAs are the real ones.
 */
export type SamplePlace = Place & { sample: true };

type LgaEntry = { name: string; wards: readonly SamplePlace[] };
type StateEntry = { name: string; lgas: Map<string, LgaEntry>; lgaList: readonly Place[] };

// The app sends every name upper-cased ("AKWA IBOM"); people typing into curl do not.
export function placeKey(name: string): string {
  return name.trim().replace(/\s+/g, ' ').toUpperCase();
}

function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

const SITES = [
  'Primary School',
  'Town Hall',
  'Market Square',
  'Health Centre',
  'Village Square',
  'Community Hall',
  'Junior Secondary School',
];

function sampleWards(state: string, lga: string): SamplePlace[] {
  const count = 8 + (fnv1a(`${state}|${lga}`) % 5);
  return Array.from({ length: count }, (_, i) => ({ _id: `Ward ${pad(i + 1, 2)}`, sample: true }));
}

function samplePollingUnits(state: string, lga: string, ward: string): SamplePlace[] {
  const seed = fnv1a(`${state}|${lga}|${ward}`);
  const count = 3 + (seed % 4);
  return Array.from({ length: count }, (_, i) => ({
    _id: `PU ${pad(i + 1, 3)} - ${SITES[(seed + i) % SITES.length]}`,
    sample: true,
  }));
}

const directory = new Map<string, StateEntry>();
for (const [stateName, lgaNames] of Object.entries(LGAS_BY_STATE)) {
  const lgas = new Map<string, LgaEntry>();
  for (const lgaName of lgaNames) {
    lgas.set(placeKey(lgaName), { name: lgaName, wards: sampleWards(stateName, lgaName) });
  }
  directory.set(placeKey(stateName), {
    name: stateName,
    lgas,
    lgaList: lgaNames.map((name) => ({ _id: name })),
  });
}

function findLga(state: string, lga: string): { state: StateEntry; lga: LgaEntry } | undefined {
  const stateEntry = directory.get(placeKey(state));
  const lgaEntry = stateEntry?.lgas.get(placeKey(lga));
  return stateEntry && lgaEntry ? { state: stateEntry, lga: lgaEntry } : undefined;
}

export function isKnownState(state: string): boolean {
  return directory.has(placeKey(state));
}

export function isKnownLga(state: string, lga: string): boolean {
  return findLga(state, lga) !== undefined;
}

/** The LGAs of a state in their official order; an unknown state has none. */
export function lgasOf(state: string): readonly Place[] {
  return directory.get(placeKey(state))?.lgaList ?? [];
}

export function wardsOf(state: string, lga: string): readonly SamplePlace[] {
  return findLga(state, lga)?.lga.wards ?? [];
}

export function pollingUnitsOf(state: string, lga: string, ward: string): readonly SamplePlace[] {
  const found = findLga(state, lga);
  if (!found || !found.lga.wards.some((w) => placeKey(w._id) === placeKey(ward))) return [];
  return samplePollingUnits(found.state.name, found.lga.name, placeKey(ward));
}

/** The app keeps this value whole and sends it back inside each election report. */
export function constituencyOf(state: string, lga: string): SamplePlace | undefined {
  const found = findLga(state, lga);
  return found ? { _id: `${found.lga.name} Federal Constituency`, sample: true } : undefined;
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

const isIn = (places: readonly Place[], name: string) =>
  places.some((place) => placeKey(place._id) === placeKey(name));

/** The first level of a report's place that the directory does not hold, from the state down. */
export function placeProblem(
  place: ReportPlace,
): { field: keyof ReportPlace; message: string } | undefined {
  const { electionState: state, electioonLGA: lga, electionWard: ward, electionUnit: unit } = place;
  let field: keyof ReportPlace | undefined;
  if (!directory.has(placeKey(state))) field = 'electionState';
  else if (!isIn(lgasOf(state), lga)) field = 'electioonLGA';
  else if (!isIn(wardsOf(state, lga), ward)) field = 'electionWard';
  else if (!isIn(pollingUnitsOf(state, lga, ward), unit)) field = 'electionUnit';
  return field === undefined ? undefined : { field, message: PLACE_PROBLEMS[field] };
}

/**
 * The voters registered at a polling unit, when the directory knows them. The generated sample knows
 * no register, so this is undefined until a directory with registers is loaded.
 */
export function registeredVotersOf(_place: ReportPlace): number | undefined {
  return undefined;
}

// The location lists kept on the phone, so that an agent at a polling unit without signal can still
// pick the place of a report. Every list fetched is kept; after a log-in the member's own state is
// fetched whole, once.
import { isSessionSettled, onSessionChange, storage, type KeptLocations } from '../app/storage';
import { log } from '../platform/log';
import { getFedConstituency, getLgas, getPollingUnits, getWards } from './endpoints';

export type Lookup =
  | { kind: 'lgas'; state: string }
  | { kind: 'wards'; state: string; lga: string }
  | { kind: 'pollingUnits'; state: string; lga: string; ward: string }
  | { kind: 'constituency'; state: string; lga: string };

/** One name per lookup; the names are the upper-cased values the pickers hold. */
export function lookupKey(lookup: Lookup): string {
  const { kind, ...names } = lookup;
  return JSON.stringify([kind, ...Object.values(names).map((name) => name.toUpperCase())]);
}

function request(lookup: Lookup): Promise<unknown> {
  switch (lookup.kind) {
    case 'lgas':
      return getLgas(lookup.state);
    case 'wards':
      return getWards(lookup.state, lookup.lga);
    case 'pollingUnits':
      return getPollingUnits(lookup.state, lookup.lga, lookup.ward);
    case 'constituency':
      return getFedConstituency(lookup.state, lookup.lga);
  }
}

/** No answer came (no signal, or no reply in time); an answer of any status is the server's word. */
export function isNoAnswer(error: unknown): boolean {
  return !(typeof error === 'object' && error !== null && 'status' in error && error.status);
}

// One copy in memory, written through in order: the prefetch keeps hundreds of lists in a row.
let kept: Promise<KeptLocations> | undefined;
let writing: Promise<void> = Promise.resolve();

function keptNow(): Promise<KeptLocations> {
  kept ??= storage.readKeptLocations().catch((error: unknown) => {
    log.warn('Reading the kept location lists failed', error);
    return { lists: {}, completeStates: [] };
  });
  return kept;
}

function save(): Promise<void> {
  writing = writing
    .then(async () => storage.writeKeptLocations(await keptNow()))
    .catch((error: unknown) => log.warn('Keeping the location lists failed', error));
  return writing;
}

/** Lists are lists and a constituency an object: a captive portal's page never replaces a kept list. */
function isKeepable(lookup: Lookup, value: unknown): boolean {
  if (lookup.kind === 'constituency') return typeof value === 'object' && value !== null;
  return Array.isArray(value);
}

async function keep(lookup: Lookup, value: unknown, write = true): Promise<void> {
  if (!isKeepable(lookup, value)) return;
  (await keptNow()).lists[lookupKey(lookup)] = value;
  if (write) await save();
}

/** What was kept for a lookup, or undefined. */
export async function keptFor(lookup: Lookup): Promise<unknown> {
  return (await keptNow()).lists[lookupKey(lookup)];
}

/**
 * Asks the server and keeps its answer. When no answer comes, the kept answer stands in, and
 * `isKept` says so; with nothing kept the failure goes on to the caller.
 */
export async function lookUp(lookup: Lookup): Promise<{ value: unknown; isKept: boolean }> {
  try {
    const value = await request(lookup);
    void keep(lookup, value);
    return { value, isKept: false };
  } catch (error) {
    if (!isNoAnswer(error)) throw error;
    const value = await keptFor(lookup);
    if (value === undefined) throw error;
    return { value, isKept: true };
  }
}

const namesIn = (reply: unknown): string[] =>
  Array.isArray(reply)
    ? reply
        .map((entry: unknown) =>
          typeof entry === 'object' && entry !== null
            ? (entry as { _id?: unknown })._id
            : undefined,
        )
        .filter((name): name is string => typeof name === 'string')
    : [];

let prefetching: Promise<void> | undefined;

/**
 * Fetches and keeps every list of a state: its LGAs, their wards and constituencies, the wards'
 * polling units. One request at a time, in the background; once it has all come, the state is not
 * fetched whole again. A lookup that fails is skipped, and the next log-in tries the state again.
 */
export function keepState(stateName: string): Promise<void> {
  const state = stateName.toUpperCase();
  prefetching = (prefetching ?? Promise.resolve()).then(async () => {
    if (state === '' || (await keptNow()).completeStates.includes(state)) return;
    let isWhole = true;
    const fetchAndKeep = async (lookup: Lookup): Promise<unknown> => {
      try {
        const value = await request(lookup);
        await keep(lookup, value, false);
        return value;
      } catch {
        isWhole = false;
        return undefined;
      }
    };
    for (const lga of namesIn(await fetchAndKeep({ kind: 'lgas', state }))) {
      const lgaName = lga.toUpperCase();
      await fetchAndKeep({ kind: 'constituency', state, lga: lgaName });
      const wards = namesIn(await fetchAndKeep({ kind: 'wards', state, lga: lgaName }));
      for (const ward of wards) {
        await fetchAndKeep({ kind: 'pollingUnits', state, lga: lgaName, ward: ward.toUpperCase() });
      }
      await save();
    }
    if (isWhole) (await keptNow()).completeStates.push(state);
    await save();
  });
  return prefetching;
}

/** After each log-in, and at start when a member is logged in, keeps the member's own state whole. */
export function startKeepingMemberState(): () => void {
  const run = async () => {
    if (!isSessionSettled() || (await storage.readToken()) === '') return;
    const record = await storage.readMemberRecord();
    const state = typeof record?.stateName === 'string' ? record.stateName : '';
    if (state !== '') await keepState(state);
  };
  const start = () => {
    run().catch((error: unknown) => log.warn('Keeping the member state lists failed', error));
  };
  start();
  return onSessionChange(start);
}

/** Forgets the copy in memory (tests start each case from what storage holds). */
export function forgetKeptCopy(): void {
  kept = undefined;
  prefetching = undefined;
  writing = Promise.resolve();
}

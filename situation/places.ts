import type { Level } from './types';
import { placeKey } from '../server/locations/placeKey';

/** What the page shows: an election and an area, from the nation ([]) down to one polling unit. */
export type View = { election: string | null; path: string[] };

/** The deepest area the page opens: state, LGA, ward, polling unit. */
export const DEEPEST = 4;

/** The summary level whose rows are the children of an area; a polling unit is read from its ward. */
export function levelOf(path: readonly string[]): Level {
  return (['national', 'state', 'lga', 'ward'] as const)[Math.min(path.length, 3)];
}

/** The words a person sees for the kind of area a table lists. */
export function childWord(path: readonly string[]): string {
  return ['State', 'LGA', 'Ward', 'Polling unit', 'Polling unit'][Math.min(path.length, DEEPEST)];
}

// The server matches names as its directory does (blanks trimmed and collapsed, any case); the
// page compares the names in events with the names it shows the same way.
export function sameName(a: string, b: string): boolean {
  return placeKey(a) === placeKey(b);
}

/** Whether a report stored for `unitPath` changes the figures of the area `shown`. */
export function concerns(unitPath: readonly string[], shown: readonly string[]): boolean {
  if (shown.length > unitPath.length) return false;
  return shown.every((name, at) => placeKey(name) === placeKey(unitPath[at]));
}

/** The area as the results API takes it: the names from the state down joined by "|". */
export function areaParam(path: readonly string[]): string {
  return path.join('|');
}

/** Query of the summary whose rows are the children of the shown area (a unit: its ward's rows). */
export function summaryQuery(election: string, path: readonly string[]): string {
  const area = path.slice(0, 3);
  const query = new URLSearchParams({ election, level: levelOf(path) });
  if (area.length > 0) query.set('area', areaParam(area));
  return query.toString();
}

/** Query of the units of the ward the path is in or below; null above a ward. */
export function unitsQuery(election: string, path: readonly string[]): string | null {
  if (path.length < 3) return null;
  const [state, lga, ward] = path;
  return new URLSearchParams({ election, state, lga, ward }).toString();
}

/** The address part that names a view, so that each level has its own history entry. */
export function hashOf(view: View): string {
  const query = new URLSearchParams();
  if (view.election !== null) query.set('election', view.election);
  if (view.path.length > 0) query.set('area', areaParam(view.path));
  const text = query.toString();
  return text === '' ? '#' : `#${text}`;
}

/** Reads a view back from the address; anything it cannot use opens the national view. */
export function viewOf(hash: string): View {
  const query = new URLSearchParams(hash.replace(/^#/, ''));
  const election = query.get('election');
  const area = query.get('area');
  const path = area ? area.split('|') : [];
  const usable = path.length <= DEEPEST && path.every((name) => name.trim() !== '');
  return {
    election: election !== null && election.trim() !== '' ? election : null,
    path: usable ? path : [],
  };
}

export type Crumb = { label: string; view: View; current: boolean };

/** The way back up from the shown area: the nation, then each area above, the shown one last. */
export function breadcrumb(view: View): Crumb[] {
  const labels = ['Nigeria', ...view.path];
  return labels.map((label, depth) => ({
    label,
    view: { election: view.election, path: view.path.slice(0, depth) },
    current: depth === view.path.length,
  }));
}

/** How the page writes its figures and times. */

export const MAIN_PARTY = 'ZEM';

const COUNT = new Intl.NumberFormat('en-GB', { maximumFractionDigits: 0 });

/** A whole number with thousands marked: 176,846; a missing count is a dash. */
export function formatCount(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? COUNT.format(value) : '–';
}

/** A percentage with its one decimal (the API's own rounding): 42.5 %; none yet is a dash. */
export function formatPercent(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? `${value.toFixed(1)}\u00a0%` : '–';
}

/** The width of a coverage bar, kept inside its box whatever the figure says. */
export function barWidth(coverage: number | null | undefined): string {
  const value = typeof coverage === 'number' && Number.isFinite(coverage) ? coverage : 0;
  return `${Math.min(100, Math.max(0, value))}%`;
}

/** "3 of 5": units reported of the units in the directory. */
export function reportedOf(reported: number, units: number): string {
  return `${formatCount(reported)} of ${formatCount(units)}`;
}

function validDate(iso: string | null | undefined): Date | null {
  if (typeof iso !== 'string' || iso === '') return null;
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The clock time of an instant, 24-hour with seconds: 12:04:31; nothing for a bad date. */
export function formatClock(iso: string | null | undefined, timeZone?: string): string {
  const date = validDate(iso);
  if (!date) return '';
  return new Intl.DateTimeFormat('en-GB', {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
    timeZone,
  }).format(date);
}

/** The day and time a report arrived: 26 Dec 2026, 12:04:31. */
export function formatMoment(iso: string | null | undefined, timeZone?: string): string {
  const date = validDate(iso);
  if (!date) return '–';
  const day = new Intl.DateTimeFormat('en-GB', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone,
  }).format(date);
  return `${day}, ${formatClock(iso, timeZone)}`;
}

export type LinkState = 'connecting' | 'live' | 'down';

const LINK_WORDS: Record<LinkState, string> = {
  connecting: 'Connecting to the live link',
  live: 'Live',
  down: 'Live link down, retrying',
};

/** The line that says when the figures were last updated and whether the live link is up. */
export function liveLine(updatedAt: string | null, link: LinkState, timeZone?: string): string {
  const clock = formatClock(updatedAt, timeZone);
  return clock === '' ? LINK_WORDS[link] : `Updated ${clock} · ${LINK_WORDS[link]}`;
}

/** The parties after ZEM, in the order the API gives (by votes). */
export function otherParties(parties: readonly string[]): string[] {
  return parties.filter((party) => party !== MAIN_PARTY);
}

/** A photo's size as a person reads it: 312 KB. */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '–';
  if (bytes < 1024) return `${bytes} B`;
  return `${Math.round(bytes / 1024)} KB`;
}

// A polling-unit directory of Nigeria's size, made up but shaped like the real one: the 36 states
// and the FCT with their 774 real LGAs, 8,809 wards and 176,846 polling units (INEC's counts),
// wards and units spread unevenly, and a register of 200 to 2,500 voters a unit. The same file
// on every run, for benches and for trying the import:
//
//   npx tsx scripts/national-directory.ts OUT.csv
//   npm run directory:import -- OUT.csv
import { writeFileSync } from 'node:fs';

import { SAMPLE_SITES, type DirectoryRow } from '../server/locations/directory';
import { COLUMNS } from '../server/locations/directoryCsv';
import { LGAS_BY_STATE } from '../server/locations/lgas';

export const NATIONAL = { states: 37, lgas: 774, wards: 8_809, units: 176_846 } as const;

/** mulberry32: a small seeded generator, so the directory is the same on every run. */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * `total` split into `weights.length` whole shares of at least `least` each, in proportion to the
 * weights beyond that; what rounding leaves over goes to the largest remainders.
 */
export function shares(total: number, weights: readonly number[], least: number): number[] {
  const spare = total - least * weights.length;
  if (spare < 0) throw new Error(`${total} cannot give ${weights.length} shares of ${least}`);
  const sum = weights.reduce((a, b) => a + b, 0);
  const exact = weights.map((weight) => (spare * weight) / sum);
  const result = exact.map((share) => least + Math.floor(share));
  let left = total - result.reduce((a, b) => a + b, 0);
  const byRemainder = exact
    .map((share, n) => ({ n, rest: share - Math.floor(share) }))
    .sort((a, b) => b.rest - a.rest || a.n - b.n);
  for (const { n } of byRemainder) {
    if (left === 0) break;
    result[n] = (result[n] ?? 0) + 1;
    left -= 1;
  }
  return result;
}

// The sample's places, and a few more that the country's polling units are found at.
const SITES = [...SAMPLE_SITES, 'Central Mosque', "Chief's Palace", 'Motor Park'];

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The national directory's units, state by state in the app's order, LGAs in the official order. */
export function* nationalDirectoryRows(): Generator<DirectoryRow> {
  const random = randomFrom(20_230_225);
  const lgas = Object.entries(LGAS_BY_STATE).flatMap(([state, names]) =>
    names.map((lga) => ({ state, lga })),
  );
  // Wards per LGA from 8 up, polling units per ward from 4 up, a few places much larger.
  const wardCounts = shares(
    NATIONAL.wards,
    lgas.map(() => 0.2 + random() ** 2),
    8,
  );
  const unitCounts = shares(
    NATIONAL.units,
    wardCounts.flatMap((count) => Array.from({ length: count }, () => 0.15 + random() ** 2)),
    4,
  );
  let wardIndex = 0;
  for (const [n, { state, lga }] of lgas.entries()) {
    for (let w = 1; w <= (wardCounts[n] ?? 0); w += 1) {
      const ward = `Ward ${pad(w, 2)}`;
      const units = unitCounts[wardIndex] ?? 0;
      wardIndex += 1;
      for (let u = 1; u <= units; u += 1) {
        const site = SITES[Math.floor(random() * SITES.length)] ?? SITES[0];
        yield {
          state,
          lga,
          ward,
          unit: `PU ${pad(u, 3)} - ${site}`,
          registeredVoters: 200 + Math.floor(random() ** 2 * 2301),
        };
      }
    }
  }
}

function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The national directory as the import reads it: a header row, then one unit a line. */
export function nationalDirectoryCsv(): string {
  const lines = [COLUMNS.join(',')];
  for (const row of nationalDirectoryRows()) {
    lines.push(
      [row.state, row.lga, row.ward, row.unit, String(row.registeredVoters ?? '')]
        .map(csvField)
        .join(','),
    );
  }
  return `${lines.join('\n')}\n`;
}

if (require.main === module) {
  const [out] = process.argv.slice(2);
  if (!out) {
    console.error('Usage: npx tsx scripts/national-directory.ts OUT.csv');
    process.exit(1);
  }
  writeFileSync(out, nationalDirectoryCsv());
  console.log(`Wrote ${out}: ${NATIONAL.units.toLocaleString('en-GB')} polling units.`);
}

import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { placeKey, type DirectoryRow } from './locations/directory';
import { readDirectoryCsv, type DirectoryProblem } from './locations/directoryCsv';
import { databaseKindOf, DEFAULT_DATABASE_URL, openStore, SettingError } from './stores';

// `npm run directory:import -- FILE`: replaces the polling-unit directory in the server's database
// (DATABASE_URL, as the server reads it) with the units of a CSV file. Servers already running keep
// the directory they started with until they start again.

/** At most this many problems are printed; the rest are counted. */
const PROBLEMS_SHOWN = 20;

const count = (n: number) => n.toLocaleString('en-GB');

/** How many states, LGAs, wards and units the rows hold, as the command prints it. */
export function summaryOf(rows: readonly DirectoryRow[]): string {
  const lgas = new Set<string>();
  const wards = new Set<string>();
  const states = new Set<string>();
  let registers = 0;
  for (const row of rows) {
    const lga = `${placeKey(row.state)}|${placeKey(row.lga)}`;
    states.add(placeKey(row.state));
    lgas.add(lga);
    wards.add(`${lga}|${placeKey(row.ward)}`);
    if (row.registeredVoters !== null) registers += 1;
  }
  return (
    `${count(states.size)} states, ${count(lgas.size)} LGAs, ${count(wards.size)} wards and ` +
    `${count(rows.length)} polling units (${count(registers)} with their registered voters)`
  );
}

export function problemLines(file: string, problems: readonly DirectoryProblem[]): string[] {
  const lines = problems.slice(0, PROBLEMS_SHOWN).map((p) => `  line ${p.line}: ${p.message}`);
  if (problems.length > PROBLEMS_SHOWN) {
    lines.push(`  and ${count(problems.length - PROBLEMS_SHOWN)} more`);
  }
  return [`${file}: nothing was imported, the directory is as it was:`, ...lines];
}

function fail(message: string): never {
  console.error(`directory:import: ${message}`);
  process.exit(1);
}

function textOf(file: string): string {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    fail(`cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    fail(`${file} is not UTF-8 text`);
  }
}

async function main(): Promise<void> {
  const [file, ...rest] = process.argv.slice(2);
  if (!file || rest.length > 0) fail('give one CSV file: npm run directory:import -- FILE');
  const raw: unknown = process.env.DATABASE_URL;
  const databaseUrl = (typeof raw === 'string' ? raw.trim() : '') || DEFAULT_DATABASE_URL;
  let kind: ReturnType<typeof databaseKindOf> = 'sqlite';
  try {
    kind = databaseKindOf(databaseUrl);
  } catch (error) {
    fail(error instanceof SettingError ? error.message : String(error));
  }
  if (databaseUrl === ':memory:') fail('DATABASE_URL=:memory: keeps nothing to import into');

  const read = readDirectoryCsv(textOf(file));
  if (!read.ok) {
    for (const line of problemLines(file, read.problems)) console.error(line);
    process.exit(1);
  }

  if (kind === 'sqlite') mkdirSync(dirname(databaseUrl), { recursive: true });
  const store = openStore(databaseUrl);
  try {
    await store.ready();
    await store.replaceDirectory(read.rows);
  } catch (error) {
    // Never the URL itself: it may hold a password.
    const reason = error instanceof Error ? error.message : String(error);
    fail(`the database of DATABASE_URL cannot take the directory: ${reason}`);
  } finally {
    await store.close();
  }
  console.log(`Imported ${summaryOf(read.rows)}.`);
  console.log('A running server answers from it once it starts again.');
}

void main();

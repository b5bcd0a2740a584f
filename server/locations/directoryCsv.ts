import { States } from '../../api/states';
import { isStorableText } from '../text';
import { placeKey, unitKeyOf, type DirectoryRow } from './directory';

// The polling-unit directory as a CSV file: a header row, then one polling unit a row with its
// state, LGA, ward, name and registered voters (blank when not known). Read in full and judged
// before anything is stored: one bad row and nothing changes.

export type CsvRecord = { line: number; fields: string[] };

export type DirectoryProblem = { line: number; message: string };

export class CsvError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message);
    this.name = 'CsvError';
  }
}

/**
 * The records of CSV text (RFC 4180): fields split by commas, a field in double quotes may hold
 * commas, line breaks and doubled quotes (`""`). Lines end with LF or CRLF; a leading byte-order
 * mark and empty lines are skipped. Each record carries the line it starts on.
 */
export function parseCsv(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  let at = text.startsWith('\ufeff') ? 1 : 0;
  let line = 1;
  while (at < text.length) {
    const start = line;
    if (text[at] === '\n' || text.startsWith('\r\n', at)) {
      at += text[at] === '\n' ? 1 : 2;
      line += 1;
      continue;
    }
    const fields: string[] = [];
    for (;;) {
      let field = '';
      if (text[at] === '"') {
        const opened = line;
        at += 1;
        for (;;) {
          const quote = text.indexOf('"', at);
          if (quote === -1) throw new CsvError(opened, 'a quoted field is never closed');
          field += text.slice(at, quote);
          line += countLines(text, at, quote);
          at = quote + 1;
          if (text[at] !== '"') break;
          field += '"';
          at += 1;
        }
        if (at < text.length && !isFieldEnd(text, at)) {
          throw new CsvError(line, 'text follows a closing quote; double a quote inside a field');
        }
      } else {
        let end = at;
        while (end < text.length && !isFieldEnd(text, end)) end += 1;
        field = text.slice(at, end);
        if (field.includes('"')) {
          throw new CsvError(line, 'a field holding a quote must be written in quotes');
        }
        at = end;
      }
      fields.push(field);
      if (text[at] !== ',') break;
      at += 1;
    }
    records.push({ line: start, fields });
    if (at < text.length) {
      at += text[at] === '\n' ? 1 : 2;
      line += 1;
    }
  }
  return records;
}

function isFieldEnd(text: string, at: number): boolean {
  return text[at] === ',' || text[at] === '\n' || text.startsWith('\r\n', at);
}

function countLines(text: string, from: number, to: number): number {
  let lines = 0;
  for (let i = text.indexOf('\n', from); i !== -1 && i < to; i = text.indexOf('\n', i + 1)) {
    lines += 1;
  }
  return lines;
}

export const COLUMNS = ['state', 'LGA', 'ward', 'polling unit', 'registered voters'] as const;

/**
 * As long as a report may name it (the report's own limits): a longer name could be listed but
 * never reported from.
 */
const LONGEST = { state: 100, LGA: 100, ward: 100, 'polling unit': 200 } as const;

/** Fits the table's integer column on both databases. */
const MOST_REGISTERED_VOTERS = 2_147_483_647;

const STATE_BY_KEY = new Map<string, string>(States.map((state) => [placeKey(state), state]));

type NameColumn = keyof typeof LONGEST;

/** A value as a problem quotes it: short, so a runaway field does not flood the screen. */
const shown = (text: string) => (text.length > 40 ? `${text.slice(0, 40)}…` : text);

function nameProblem(column: NameColumn, value: string): string | undefined {
  if (value.trim() === '') return `the ${column} is empty`;
  if (value.trim().length > LONGEST[column]) {
    return `the ${column} is longer than ${LONGEST[column]} characters`;
  }
  // Results name an area by its names joined with "|"; a name holding one would read as two.
  if (value.includes('|')) return `the ${column} holds "|"`;
  // eslint-disable-next-line no-control-regex -- control characters are what this looks for
  if (/[\u0000-\u001f\u007f]/.test(value.trim())) {
    return `the ${column} holds a line break or another control character`;
  }
  return undefined;
}

function registeredVotersOf(text: string): number | null | string {
  const value = text.trim();
  if (value === '') return null;
  if (!/^\d+$/.test(value) || Number(value) > MOST_REGISTERED_VOTERS) {
    return `the registered voters "${shown(value)}" are not a whole number of 0 or more (or blank)`;
  }
  return Number(value);
}

/**
 * The rows of a directory CSV, or every problem found in it with its line. Names are kept as
 * written, blanks around them trimmed; a state is written as the app's own state list writes it.
 */
export function readDirectoryCsv(
  text: string,
): { ok: true; rows: DirectoryRow[] } | { ok: false; problems: DirectoryProblem[] } {
  let records: CsvRecord[];
  try {
    records = parseCsv(text);
  } catch (error) {
    if (error instanceof CsvError) {
      return { ok: false, problems: [{ line: error.line, message: error.message }] };
    }
    throw error;
  }
  const [header, ...data] = records;
  const problems: DirectoryProblem[] = [];
  if (!header || header.fields.length !== COLUMNS.length) {
    problems.push({
      line: header?.line ?? 1,
      message: `the first row must be the header: ${COLUMNS.join(', ')}`,
    });
  } else if (/^\s*\d+\s*$/.test(header.fields[4] ?? '')) {
    problems.push({ line: header.line, message: 'the first row must be the header, not a unit' });
  }
  if (header && data.length === 0) {
    problems.push({ line: header.line, message: 'the file holds no polling units' });
  }
  const rows: DirectoryRow[] = [];
  const lineOfUnit = new Map<string, number>();
  for (const { line, fields } of data) {
    const problem = rowProblem(fields, (row) => {
      const key = unitKeyOf(row.state, row.lga, row.ward, row.unit);
      const earlier = lineOfUnit.get(key);
      if (earlier !== undefined) return `the same polling unit as line ${earlier}`;
      lineOfUnit.set(key, line);
      rows.push(row);
      return undefined;
    });
    if (problem) problems.push({ line, message: problem });
  }
  return problems.length > 0 ? { ok: false, problems } : { ok: true, rows };
}

function rowProblem(
  fields: string[],
  add: (row: DirectoryRow) => string | undefined,
): string | undefined {
  if (fields.length !== COLUMNS.length) {
    return `${fields.length} columns, not ${COLUMNS.length} (${COLUMNS.join(', ')})`;
  }
  const [state = '', lga = '', ward = '', unit = '', register = ''] = fields;
  if (!fields.every(isStorableText)) return 'holds a NUL or half of a surrogate pair';
  const named: [NameColumn, string][] = [
    ['state', state],
    ['LGA', lga],
    ['ward', ward],
    ['polling unit', unit],
  ];
  for (const [column, value] of named) {
    const problem = nameProblem(column, value);
    if (problem) return problem;
  }
  const stateName = STATE_BY_KEY.get(placeKey(state));
  if (!stateName) return `"${shown(state.trim())}" is not one of the app's states`;
  const registeredVoters = registeredVotersOf(register);
  if (typeof registeredVoters === 'string') return registeredVoters;
  return add({
    state: stateName,
    lga: lga.trim(),
    ward: ward.trim(),
    unit: unit.trim(),
    registeredVoters,
  });
}

import type { Row, Summary } from './tally';

// A summary as CSV for a spreadsheet: one line per area and a last line of the totals.

/**
 * One field: quoted when it holds a comma, quote or line break. A text that a spreadsheet would
 * run as a formula (party and place names are typed by people) is led by an apostrophe.
 */
export function csvField(value: string | number | null): string {
  if (value === null) return '';
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function summaryColumns(summary: Pick<Summary, 'parties'>): string[] {
  return [
    'area',
    'path',
    'units',
    'reported',
    'coverage',
    ...summary.parties,
    'zemShare',
    'flagged',
    'conflicts',
    'replaced',
  ];
}

export function summaryCsv(summary: Summary): string {
  const line = (row: Row) =>
    [
      row.name,
      row.path.join('|'),
      row.units,
      row.reported,
      row.coverage,
      ...summary.parties.map((party) => row.votes[party] ?? 0),
      row.zemShare,
      row.flagged,
      row.conflicts,
      row.replaced,
    ]
      .map(csvField)
      .join(',');
  const lines = [summaryColumns(summary).map(csvField).join(','), ...summary.rows.map(line)];
  lines.push(line({ ...summary.totals, name: 'Total' }));
  return `${lines.join('\r\n')}\r\n`;
}

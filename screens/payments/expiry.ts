export type ExpirySplit = { month?: string; year?: string };

/** "MM/YY" cut at the "/": the first piece is the month, the second the year. */
export function splitExpiry(expiry: string | undefined): ExpirySplit {
  if (expiry === undefined || expiry === '') return {};
  const [month, year] = expiry.split('/');
  return year === undefined ? { month } : { month, year };
}

import type { RouteContext } from '../http';

// The result-sheet photos of reports, as the results show them. The store keeps no photos yet:
// these answer none until it does, and are the one place that reads them.

export type ResultPhoto = {
  id: number;
  reportId: number;
  receivedAt: string;
  bytes: number;
};

export async function photosOfReports(
  _context: RouteContext,
  _reportIds: readonly number[],
): Promise<ResultPhoto[]> {
  return Promise.resolve([]);
}

/** A photo's bytes and type; undefined when there is none by that id. */
export async function photoFile(
  _context: RouteContext,
  _id: number,
): Promise<{ bytes: Buffer; contentType: string } | undefined> {
  return Promise.resolve(undefined);
}

import type { RouteContext } from '../http';

// The result-sheet photos of reports, as the results show them: the records in the store, the
// bytes in the media store.

export type ResultPhoto = {
  id: number;
  reportId: number;
  receivedAt: string;
  bytes: number;
};

export async function photosOfReports(
  context: RouteContext,
  reportIds: readonly number[],
): Promise<ResultPhoto[]> {
  const photos = await context.store.photosOfReports(reportIds);
  return photos.map(({ id, reportId, receivedAt, bytes }) => ({ id, reportId, receivedAt, bytes }));
}

/** A photo's bytes and type; undefined when there is none by that id. */
export async function photoFile(
  context: RouteContext,
  id: number,
): Promise<{ bytes: Buffer; contentType: string } | undefined> {
  const photo = await context.store.photoById(id);
  const bytes = photo && (await context.media.get(photo.storeKey));
  return photo && bytes ? { bytes, contentType: photo.contentType } : undefined;
}

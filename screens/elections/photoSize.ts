// How a photo of the result sheet is made small enough for a slow link: the sheet's figures stay
// readable at 1600 px on the long edge, and a JPEG of that size fits in 400 KB at a fair quality.

/** The server takes no photo larger than this. */
export const PHOTO_MAX_BYTES = 409_600;
export const PHOTO_MAX_EDGE = 1600;

/** The JPEG qualities tried at each size, best first. */
export const PHOTO_QUALITIES: readonly number[] = [0.85, 0.75, 0.65, 0.55, 0.45];
/** When even the lowest quality is too large, the edges shrink by this much and the qualities start over. */
export const PHOTO_SHRINK = 0.75;
/** Below this long edge a sheet's figures are no longer readable; nothing smaller is tried. */
export const PHOTO_MIN_EDGE = 480;

export type Encoding = { width: number; height: number; quality: number };

/** The size that fits a long edge of `maxEdge`, keeping the shape; a smaller picture keeps its size. */
export function scaledSize(
  width: number,
  height: number,
  maxEdge: number = PHOTO_MAX_EDGE,
): { width: number; height: number } {
  const long = Math.max(width, height);
  if (!(long > 0)) return { width: 0, height: 0 };
  if (long <= maxEdge) return { width: Math.round(width), height: Math.round(height) };
  const share = maxEdge / long;
  return {
    width: Math.max(1, Math.round(width * share)),
    height: Math.max(1, Math.round(height * share)),
  };
}

/**
 * Every encoding to try, in order, for a picture of this size: each quality at the largest size, then
 * each again at sizes shrinking by a quarter, down to the smallest readable long edge.
 */
export function photoEncodings(width: number, height: number): Encoding[] {
  const encodings: Encoding[] = [];
  let edge = Math.min(Math.max(width, height), PHOTO_MAX_EDGE);
  if (!(edge > 0)) return encodings;
  for (;;) {
    const size = scaledSize(width, height, edge);
    for (const quality of PHOTO_QUALITIES) encodings.push({ ...size, quality });
    if (edge <= PHOTO_MIN_EDGE) return encodings;
    edge = Math.max(PHOTO_MIN_EDGE, Math.round(edge * PHOTO_SHRINK));
  }
}

export type Fitted = Encoding & { bytes: Uint8Array };

/**
 * Encodes the picture with each encoding in turn until one fits the limit; undefined when none does
 * (a picture that stays too large even small and coarse is not one to send).
 */
export async function fitPhoto(
  width: number,
  height: number,
  encode: (encoding: Encoding) => Promise<Uint8Array>,
  maxBytes: number = PHOTO_MAX_BYTES,
): Promise<Fitted | undefined> {
  for (const encoding of photoEncodings(width, height)) {
    const bytes = await encode(encoding);
    if (bytes.byteLength <= maxBytes) return { ...encoding, bytes };
  }
  return undefined;
}

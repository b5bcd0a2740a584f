import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// The rules of a result sheet's photo, apart from how it travels: what an upload must say about
// itself, whose it is, and what makes the bytes that arrived the photo that was meant.

/** 400 KB: the app scales and encodes every photo to fit. */
export const PHOTO_MAX_BYTES = 409_600;

export const PHOTO_CONTENT_TYPE = 'image/jpeg';

/** Every JPEG file starts with these bytes (start of image, then a marker). */
const JPEG_SIGNATURE = Buffer.from([0xff, 0xd8, 0xff]);

export type PhotoMetadata = { reportKey: string; sha256: string };

/** A refusal of an upload, with the status tus clients understand and a message for people. */
export class UploadRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'UploadRefusal';
  }
}

/** The upload's own description (Upload-Metadata, already decoded), checked. */
export function photoMetadataOf(
  metadata: Record<string, string | null | undefined> | undefined,
): PhotoMetadata {
  const reportKey = metadata?.reportKey;
  if (typeof reportKey !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(reportKey)) {
    throw new UploadRefusal(400, 'reportKey must name the report the photo belongs to');
  }
  if (metadata?.filetype !== PHOTO_CONTENT_TYPE) {
    throw new UploadRefusal(415, 'The photo must be a JPEG image (filetype image/jpeg)');
  }
  const sha256 = metadata?.sha256;
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) {
    throw new UploadRefusal(400, 'sha256 must be the lowercase hex SHA-256 of the whole photo');
  }
  return { reportKey, sha256 };
}

/** What is wrong with the bytes that arrived, or undefined when they are the photo announced. */
export function photoProblem(
  bytes: Buffer,
  expected: { bytes: number; sha256: string },
): string | undefined {
  if (bytes.length !== expected.bytes) return 'The photo did not arrive whole';
  if (createHash('sha256').update(bytes).digest('hex') !== expected.sha256) {
    return 'The photo that arrived does not match its checksum';
  }
  if (!bytes.subarray(0, JPEG_SIGNATURE.length).equals(JPEG_SIGNATURE)) {
    return 'The photo is not a JPEG image';
  }
  return undefined;
}

const UPLOAD_ID = /^[0-9a-f]{64}$/;

function ownerTag(secret: string, memberId: string, nonce: string): Buffer {
  return createHmac('sha256', secret)
    .update(`upload:${memberId}:${nonce}`)
    .digest()
    .subarray(0, 16);
}

/**
 * A new upload's id: random, and signed for its member with the server's secret, so whose upload
 * it is can be told from the id alone, on any process and after a restart, without telling
 * anyone the member. It is also the file name of the partial upload: no client text reaches a path.
 */
export function newUploadId(secret: string, memberId: string): string {
  const nonce = randomBytes(16).toString('hex');
  return nonce + ownerTag(secret, memberId, nonce).toString('hex');
}

/** Whether the id is one of ours, made for this member. */
export function isUploadOf(secret: string, memberId: string, uploadId: string): boolean {
  if (!UPLOAD_ID.test(uploadId)) return false;
  const tag = Buffer.from(uploadId.slice(32), 'hex');
  return timingSafeEqual(tag, ownerTag(secret, memberId, uploadId.slice(0, 32)));
}

/** Where the media store keeps a photo: the report's id and the upload's, both the server's own. */
export function photoKey(reportId: number, uploadId: string): string {
  return `photos/${reportId}/${uploadId}.jpg`;
}

/** A picture as the camera or the library gave it, before it is made small enough to send. */
export type TakenPhoto = { uri: string; width: number; height: number };

export type CaptureResult =
  | { kind: 'taken'; photo: TakenPhoto }
  | { kind: 'cancelled' }
  /** `notice` is for the member: why no picture came and what to do. */
  | { kind: 'failed'; notice: string };

export const CAMERA_REFUSED_NOTICE =
  'The camera is not allowed for this app: choose a photo of the sheet instead, or allow the camera in the phone settings';
export const PICKER_FAILED_NOTICE = 'The photo could not be taken. Try again.';

/** What a tus upload reads a kept photo from: a Blob in a browser, a file's address on a phone. */
export type PhotoSource = Blob | { uri: string };

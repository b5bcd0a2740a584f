// The result sheet's photo as the report form and the outbox hold it: a reference to bytes kept on the
// device (never in the storage of keys and values), with what the server checks them against. Nothing of
// the platform here: the outbox reads references in its benchmark too, which runs in Node.
import { PHOTO_MAX_BYTES } from './photoSize';

export type PhotoRef = {
  /** Where the bytes are kept on the device. */
  key: string;
  bytes: number;
  /** Lowercase hex of the whole JPEG, as the server checks it. */
  sha256: string;
  width: number;
  height: number;
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const whole = (value: unknown, max = Number.MAX_SAFE_INTEGER): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= max;

/** A stored photo reference, or undefined when it does not read as one. */
export function photoRefOf(value: unknown): PhotoRef | undefined {
  if (!isObject(value)) return undefined;
  const { key, bytes, sha256, width, height } = value;
  if (typeof key !== 'string' || !/^[0-9a-f]{8,64}$/.test(key)) return undefined;
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) return undefined;
  if (!whole(bytes, PHOTO_MAX_BYTES) || !whole(width) || !whole(height)) return undefined;
  return { key, bytes, sha256, width, height };
}

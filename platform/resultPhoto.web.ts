// A result sheet's photo in a browser: the file input offers the back camera on a phone, a canvas makes
// the JPEG, and the bytes are kept in IndexedDB (never localStorage) until the server has them.
import * as ImagePicker from 'expo-image-picker';
import type { Encoding } from '../screens/elections/photoSize';
import { PICKER_FAILED_NOTICE, type CaptureResult, type PhotoSource } from './photoTypes';
import { log } from './log';

/**
 * The picker's web form is `<input type="file" accept="image/*" capture="environment">`: a phone's
 * browser opens the back camera, a computer's a file chooser. Called at once from the press, as a
 * browser opens a chooser only during the gesture.
 */
export async function capturePhoto(_tell?: (notice: string) => void): Promise<CaptureResult> {
  try {
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: ImagePicker.CameraType.back,
    });
    if (result.canceled) return { kind: 'cancelled' };
    const asset = result.assets[0];
    if (!asset?.uri || !(asset.width > 0)) return { kind: 'failed', notice: PICKER_FAILED_NOTICE };
    return { kind: 'taken', photo: { uri: asset.uri, width: asset.width, height: asset.height } };
  } catch (error) {
    log.warn('Picking a photo failed', error);
    return { kind: 'failed', notice: PICKER_FAILED_NOTICE };
  }
}

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the picture could not be read'));
    image.src = uri;
  });
}

// The qualities and sizes tried all start from one picture: it is decoded once, not at each try.
let decoded: { uri: string; image: Promise<HTMLImageElement> } | undefined;

export async function encodeJpeg(uri: string, encoding: Encoding): Promise<Uint8Array> {
  if (decoded?.uri !== uri) decoded = { uri, image: loadImage(uri) };
  const image = await decoded.image.catch((error: unknown) => {
    decoded = undefined;
    throw error;
  });
  const canvas = document.createElement('canvas');
  canvas.width = encoding.width;
  canvas.height = encoding.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('the browser gave no canvas to draw on');
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, encoding.width, encoding.height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', encoding.quality),
  );
  if (!blob) throw new Error('the browser could not make a JPEG');
  return new Uint8Array(await blob.arrayBuffer());
}

const DATABASE = 'ZEMResultPhotos';
const STORE = 'photos';

let opened: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not open'));
  }).catch((error: unknown) => {
    opened = undefined;
    throw error;
  });
  return opened;
}

async function run<T>(
  mode: IDBTransactionMode,
  step: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(STORE, mode);
    const request = step(transaction.objectStore(STORE));
    transaction.oncomplete = () => resolve(request.result as T);
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB gave up'));
  });
}

// One address per kept photo for this page's life, so a thumbnail is not read again at each render.
const shown = new Map<string, string>();

export async function keepPhoto(key: string, bytes: Uint8Array): Promise<void> {
  await run<IDBValidKey>('readwrite', (store) =>
    store.put(new Blob([bytes as BlobPart], { type: 'image/jpeg' }), key),
  );
}

async function keptBlob(key: string): Promise<Blob | undefined> {
  const value = await run<unknown>('readonly', (store) => store.get(key));
  return value instanceof Blob ? value : undefined;
}

export async function photoUri(key: string): Promise<string | undefined> {
  const known = shown.get(key);
  if (known) return known;
  const blob = await keptBlob(key);
  if (!blob) return undefined;
  const uri = URL.createObjectURL(blob);
  shown.set(key, uri);
  return uri;
}

export function photoSource(key: string): Promise<PhotoSource | undefined> {
  return keptBlob(key);
}

/** The key of every photo kept in this browser. */
export async function keptPhotoKeys(): Promise<string[]> {
  const keys = await run<IDBValidKey[]>('readonly', (store) => store.getAllKeys());
  return keys.filter((key): key is string => typeof key === 'string');
}

export async function dropPhoto(key: string): Promise<void> {
  const uri = shown.get(key);
  if (uri) URL.revokeObjectURL(uri);
  shown.delete(key);
  await run<undefined>('readwrite', (store) => store.delete(key));
}

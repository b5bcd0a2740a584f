// A result sheet's photo on a phone: the camera first, JPEG-encoded by the image manipulator, kept as a
// file in the app's document folder (safe from the system's cache clearing) until the server has it.
import { Directory, File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import type { Encoding } from '../screens/elections/photoSize';
import {
  CAMERA_REFUSED_NOTICE,
  PICKER_FAILED_NOTICE,
  type CaptureResult,
  type PhotoSource,
} from './photoTypes';
import { log } from './log';

function resultOf(result: ImagePicker.ImagePickerResult): CaptureResult {
  if (result.canceled) return { kind: 'cancelled' };
  const asset = result.assets[0];
  if (!asset?.uri) return { kind: 'failed', notice: PICKER_FAILED_NOTICE };
  return { kind: 'taken', photo: { uri: asset.uri, width: asset.width, height: asset.height } };
}

const PICK: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsMultipleSelection: false,
  // Kept whole: the scaling that follows decides the size and the quality once.
  quality: 1,
};

/**
 * The camera when the phone has one and the member allows it, else the photo library. A refusal says
 * so once, and the library opens in its place: a photo taken earlier is as good a proof.
 */
export async function capturePhoto(
  tell: (notice: string) => void = () => undefined,
): Promise<CaptureResult> {
  try {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (permission.granted) {
      try {
        return resultOf(
          await ImagePicker.launchCameraAsync({ ...PICK, cameraType: ImagePicker.CameraType.back }),
        );
      } catch (error) {
        // A device without a camera (or an emulator) throws here; the library still works.
        log.warn('The camera could not open', error);
      }
    } else {
      tell(CAMERA_REFUSED_NOTICE);
    }
    return resultOf(await ImagePicker.launchImageLibraryAsync(PICK));
  } catch (error) {
    log.warn('Picking a photo failed', error);
    return { kind: 'failed', notice: PICKER_FAILED_NOTICE };
  }
}

// The qualities tried at one size share one resized picture; only the JPEG step is done again.
let rendered: { id: string; image: ReturnType<typeof render> } | undefined;

function render(uri: string, width: number, height: number) {
  const context = ImageManipulator.manipulate(uri);
  context.resize({ width, height });
  return context.renderAsync();
}

export async function encodeJpeg(uri: string, encoding: Encoding): Promise<Uint8Array> {
  const id = `${encoding.width}x${encoding.height} ${uri}`;
  if (rendered?.id !== id) rendered = { id, image: render(uri, encoding.width, encoding.height) };
  const image = await rendered.image.catch((error: unknown) => {
    rendered = undefined;
    throw error;
  });
  const saved = await image.saveAsync({ compress: encoding.quality, format: SaveFormat.JPEG });
  const file = new File(saved.uri);
  try {
    return await file.bytes();
  } finally {
    if (file.exists) file.delete();
  }
}

function folder(): Directory {
  const photos = new Directory(Paths.document, 'result-photos');
  if (!photos.exists) photos.create({ idempotent: true, intermediates: true });
  return photos;
}

function fileOf(key: string): File {
  return new File(folder(), `${key}.jpg`);
}

export function keepPhoto(key: string, bytes: Uint8Array): Promise<void> {
  const file = fileOf(key);
  if (!file.exists) file.create();
  file.write(bytes);
  return Promise.resolve();
}

/** Where the kept photo can be shown from, or undefined when it is gone. */
export function photoUri(key: string): Promise<string | undefined> {
  const file = fileOf(key);
  return Promise.resolve(file.exists ? file.uri : undefined);
}

export function photoSource(key: string): Promise<PhotoSource | undefined> {
  const file = fileOf(key);
  return Promise.resolve(file.exists ? { uri: file.uri } : undefined);
}

/** The key of every photo kept on this phone. */
export function keptPhotoKeys(): Promise<string[]> {
  const keys = folder()
    .list()
    .flatMap((entry) =>
      entry instanceof File && entry.name.endsWith('.jpg') ? [entry.name.slice(0, -4)] : [],
    );
  return Promise.resolve(keys);
}

export function dropPhoto(key: string): Promise<void> {
  const file = fileOf(key);
  if (file.exists) file.delete();
  return Promise.resolve();
}

import * as ImagePicker from 'expo-image-picker';

export type PickedImage = {
  /** For showing the picture. */
  uri: string;
  /** The picture's base64 data, as the server takes it. */
  data: string;
};

export type PickResult =
  | { kind: 'picked'; image: PickedImage }
  | { kind: 'cancelled' }
  | { kind: 'failed'; reason: string };

export type PickOptions = {
  /** Shown where the platform's picker has room for a title. */
  title: string;
};

/**
 * Lets the member pick one photo from the device. Never throws: a cancel, a refused permission or a
 * picker fault all come back as a result the caller can ignore.
 */
export async function pickImage(_options: PickOptions): Promise<PickResult> {
  try {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      base64: true,
      // The photo travels inside a JSON body; a full-size camera picture would be several megabytes.
      quality: 0.4,
      allowsMultipleSelection: false,
    });
    if (result.canceled) return { kind: 'cancelled' };
    const asset = result.assets[0];
    if (!asset?.uri || !asset.base64)
      return { kind: 'failed', reason: 'the picker gave no image data' };
    return { kind: 'picked', image: { uri: asset.uri, data: asset.base64 } };
  } catch (error) {
    return { kind: 'failed', reason: error instanceof Error ? error.message : 'the picker failed' };
  }
}

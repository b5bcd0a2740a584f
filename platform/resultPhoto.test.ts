/*
 * Runs capturePhoto against a mocked picker and checks which source the photo comes from, what the
 * member is told and how a cancel or a fault is reported. The camera and the library answer with
 * different addresses, so the uri in the result shows which of them was used.
 */
import * as ImagePicker from 'expo-image-picker';
import { capturePhoto } from './resultPhoto';
import { CAMERA_REFUSED_NOTICE, PICKER_FAILED_NOTICE } from './photoTypes';

// CameraType has to be part of the mock: capturePhoto reads CameraType.back inside the try around
// the camera, so without it the error would be caught there and the library would open instead.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
const asset = (uri: string) =>
  ({
    canceled: false,
    assets: [{ uri, width: 4000, height: 3000 }],
  }) as ImagePicker.ImagePickerResult;
/**
 * Only granted is filled in, as capturePhoto reads no other field of the permission.
 */
const granted = (isGranted: boolean) =>
  ({ granted: isGranted }) as Awaited<ReturnType<typeof ImagePicker.requestCameraPermissionsAsync>>;

describe('capturePhoto on a phone', () => {
  // Set again before each test because clearAllMocks forgets the calls but keeps the
  // implementations; a camera made to reject in one case would otherwise go on rejecting in the
  // next.
  beforeEach(() => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    picker.launchCameraAsync.mockResolvedValue(asset('file:///camera.jpg'));
    picker.launchImageLibraryAsync.mockResolvedValue(asset('file:///library.jpg'));
  });
  afterEach(() => jest.clearAllMocks());

  it.each<[string, () => void, string | undefined, string[]]>([
    [
      'the camera, when allowed',
      () => picker.requestCameraPermissionsAsync.mockResolvedValue(granted(true)),
      'file:///camera.jpg',
      [],
    ],
    [
      'the library, with a notice, when the camera is not allowed',
      () => picker.requestCameraPermissionsAsync.mockResolvedValue(granted(false)),
      'file:///library.jpg',
      [CAMERA_REFUSED_NOTICE],
    ],
    [
      'the library when the phone has no camera',
      () => {
        picker.requestCameraPermissionsAsync.mockResolvedValue(granted(true));
        // Permission is given but the launch rejects, so the inner catch logs it and the library
        // opens. The member refused nothing, hence no notice is expected.
        picker.launchCameraAsync.mockRejectedValue(new Error('Camera not available on simulator'));
      },
      'file:///library.jpg',
      [],
    ],
  ])('takes the photo from %s', async (_case, arrange, uri, notices) => {
    arrange();
    const told: string[] = [];
    const result = await capturePhoto((notice) => told.push(notice));
    expect(result).toEqual({ kind: 'taken', photo: { uri, width: 4000, height: 3000 } });
    expect(told).toEqual(notices);
    if (uri === 'file:///camera.jpg')
      expect(picker.launchCameraAsync).toHaveBeenCalledWith(
        expect.objectContaining({ cameraType: 'back' }),
      );
  });

  it.each<[string, () => void, Awaited<ReturnType<typeof capturePhoto>>]>([
    [
      'a cancelled camera opens nothing else',
      () => {
        picker.requestCameraPermissionsAsync.mockResolvedValue(granted(true));
        // A cancel resolves rather than rejects, so capturePhoto returns it at once and never
        // reaches the library.
        picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null });
      },
      { kind: 'cancelled' },
    ],
    [
      'a failing permission request is a notice, not a crash',
      () => picker.requestCameraPermissionsAsync.mockRejectedValue(new Error('module missing')),
      { kind: 'failed', notice: PICKER_FAILED_NOTICE },
    ],
  ])('%s', async (_case, arrange, expected) => {
    arrange();
    // Called without a tell function, which also covers the default that drops notices.
    expect(await capturePhoto()).toEqual(expected);
    if (expected.kind === 'cancelled')
      expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });
});

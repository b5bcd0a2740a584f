import 'react-native-gesture-handler/jestSetup';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// The web view looks up its native module as soon as it is imported.
jest.mock('react-native-webview', () => ({ WebView: require('react-native').View }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
// expo-crypto's native module is absent under Jest; Node's own crypto gives the same answers.
jest.mock('expo-crypto', () => {
  const { createHash, randomBytes } =
    jest.requireActual<typeof import('node:crypto')>('node:crypto');
  return {
    CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
    getRandomBytes: (count: number) => new Uint8Array(randomBytes(count)),
    digestStringAsync: (_algorithm: string, data: string) =>
      Promise.resolve(createHash('sha256').update(data, 'utf8').digest('hex')),
    digest: (_algorithm: string, data: ArrayBufferView) => {
      const hash = createHash('sha256')
        .update(new Uint8Array(data.buffer, data.byteOffset, data.byteLength))
        .digest();
      return Promise.resolve(new Uint8Array(hash).buffer);
    },
  };
});

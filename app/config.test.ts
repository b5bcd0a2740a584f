/*
 * Calls checkSettings with raw values and a development flag, so each case picks its build kind
 * without touching environment variables. Settings are checked in order, address, key, gateway,
 * feed, and the first fault throws, so a case that expects a later setting's name needs the
 * earlier ones to pass. Importing the module also checks the real environment once, before any
 * test runs.
 */
import { checkSettings, DEVELOPMENT_DEFAULTS } from './config';

const KEY = 'pk_live_' + 'a'.repeat(40);

describe('checkSettings', () => {
  it('falls back on the local API server in development', () => {
    expect(checkSettings({}, true)).toEqual({
      fetchUrl: DEVELOPMENT_DEFAULTS.fetchUrl,
      gatewayPublicKey: DEVELOPMENT_DEFAULTS.gatewayPublicKey,
      gatewayUrl: `${DEVELOPMENT_DEFAULTS.fetchUrl}/gateway`,
      newsFeedUrl: `${DEVELOPMENT_DEFAULTS.fetchUrl}/feed/@zemnigeria`,
    });
  });

  // Leaves gatewayUrl out, as it is derived from fetchUrl in release builds too.
  const RELEASE = {
    fetchUrl: 'https://api.zem.ng',
    gatewayPublicKey: KEY,
    newsFeedUrl: 'https://blog.zem.ng/feed',
  };

  it.each([
    ['fetchUrl', /^Setting EXPO_PUBLIC_API_URL \(fetchUrl\): is not set/],
    ['gatewayPublicKey', /^Setting EXPO_PUBLIC_GATEWAY_PUBLIC_KEY: is not set/],
    ['newsFeedUrl', /^Setting EXPO_PUBLIC_NEWS_FEED_URL: is not set/],
  ] as const)('stops a release build without %s and names that setting', (missing, message) => {
    // An empty text counts as not set, just like undefined.
    for (const absent of [undefined, '']) {
      expect(() => checkSettings({ ...RELEASE, [missing]: absent }, false)).toThrow(message);
    }
  });

  it('stops a release build given nothing rather than pointing it at the local server', () => {
    expect(() => checkSettings({}, false)).toThrow(/EXPO_PUBLIC_API_URL/);
  });

  it('takes a complete release setting as given', () => {
    expect(checkSettings(RELEASE, false)).toEqual({
      ...RELEASE,
      gatewayUrl: 'https://api.zem.ng/gateway',
    });
  });

  // Plain http passes only for the loopback host. The closing slash fails because a URL's origin
  // never has one, and the bare host fails because it does not parse as an absolute address.
  it.each([
    ['https://api.zem.ng', true],
    ['http://127.0.0.1:4000', true],
    ['http://api.zem.ng', false],
    ['https://api.zem.ng/', false],
    ['https://api.zem.ng/v1', false],
    ['api.zem.ng', false],
    ['ftp://api.zem.ng', false],
  ])('a release build takes fetchUrl %s: %s', (fetchUrl, isAccepted) => {
    const check = () =>
      checkSettings(
        { fetchUrl, gatewayPublicKey: KEY, newsFeedUrl: 'https://blog.zem.ng/feed' },
        false,
      );
    if (isAccepted) expect(check().fetchUrl).toBe(fetchUrl);
    else expect(check).toThrow(/EXPO_PUBLIC_API_URL \(fetchUrl\)/);
  });

  it.each([
    ['pk_live_' + 'A'.repeat(40)],
    ['pk_test_' + 'a'.repeat(40)],
    ['pk_live_' + 'a'.repeat(39)],
    ['pk_live_' + 'a'.repeat(41)],
  ])('refuses the public key %s and names the setting', (gatewayPublicKey) => {
    // Even in development a malformed key is refused and not replaced by the default, which stands
    // in only for an absent one.
    expect(() => checkSettings({ gatewayPublicKey }, true)).toThrow(
      /EXPO_PUBLIC_GATEWAY_PUBLIC_KEY/,
    );
  });

  it('names the news feed setting when its address is not https in a release build', () => {
    expect(() =>
      checkSettings(
        {
          fetchUrl: 'https://api.zem.ng',
          gatewayPublicKey: KEY,
          newsFeedUrl: 'http://blog.example/feed',
        },
        false,
      ),
    ).toThrow(/EXPO_PUBLIC_NEWS_FEED_URL/);
  });
});

/**
 * The three build settings. They are read from EXPO_PUBLIC_* variables, which the bundler inlines at
 * build time, so nothing here is ever typed or changed at run time.
 */
export type Settings = {
  /** API server base URL: scheme and host, no path, no closing "/". */
  fetchUrl: string;
  /** The card gateway's merchant public key. */
  gatewayPublicKey: string;
  /** Address of the card gateway the client charges through. */
  gatewayUrl: string;
  /** The party's news feed. */
  newsFeedUrl: string;
};

export type RawSettings = {
  fetchUrl?: string;
  gatewayPublicKey?: string;
  gatewayUrl?: string;
  newsFeedUrl?: string;
};

// Development defaults point at the local API server (npm run server). A build of any other kind
// must be given every setting: a release that quietly talked to 127.0.0.1 would look broken to members.
export const DEVELOPMENT_DEFAULTS = {
  fetchUrl: 'http://127.0.0.1:4000',
  gatewayPublicKey: 'pk_live_5c9e1b2f7a3d48e6b0c4f19a2d7e3b8c6f5a0d1e',
} as const;

const PUBLIC_KEY_FORM = /^pk_live_[0-9a-f]{40}$/;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export class SettingsError extends Error {
  constructor(setting: string, problem: string) {
    super(`Setting ${setting}: ${problem}`);
    this.name = 'SettingsError';
  }
}

function checkAddress(setting: string, value: string, isDevelopment: boolean, originOnly: boolean) {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(setting, `"${value}" is not an absolute address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(setting, 'must use https');
  }
  // Plain http is only for a server on this machine (the local API server) or a development build.
  if (url.protocol === 'http:' && !isDevelopment && !LOOPBACK_HOSTS.has(url.hostname)) {
    throw new SettingsError(setting, 'must use https outside development');
  }
  if (originOnly && (value !== url.origin || value.endsWith('/'))) {
    throw new SettingsError(
      setting,
      'must be a scheme and host only, with no path and no closing "/"',
    );
  }
}

function given(
  setting: string,
  value: string | undefined,
  isDevelopment: boolean,
  fallback: () => string,
): string {
  if (value) return value;
  if (isDevelopment) return fallback();
  throw new SettingsError(setting, 'is not set (only a development build has a default)');
}

const API_URL_SETTING = 'EXPO_PUBLIC_API_URL (fetchUrl)';
const KEY_SETTING = 'EXPO_PUBLIC_GATEWAY_PUBLIC_KEY';
const FEED_SETTING = 'EXPO_PUBLIC_NEWS_FEED_URL';

/**
 * Checks the form of every setting once at start; the error names the setting at fault. Only a
 * development build falls back on the local API server; the gateway's address is derived from
 * `fetchUrl` in every build, as the party's server fronts the gateway.
 */
export function checkSettings(raw: RawSettings, isDevelopment: boolean): Settings {
  const fetchUrl = given(
    API_URL_SETTING,
    raw.fetchUrl,
    isDevelopment,
    () => DEVELOPMENT_DEFAULTS.fetchUrl,
  );
  checkAddress(API_URL_SETTING, fetchUrl, isDevelopment, true);

  const gatewayPublicKey = given(
    KEY_SETTING,
    raw.gatewayPublicKey,
    isDevelopment,
    () => DEVELOPMENT_DEFAULTS.gatewayPublicKey,
  );
  if (!PUBLIC_KEY_FORM.test(gatewayPublicKey)) {
    throw new SettingsError(
      KEY_SETTING,
      'must be "pk_live_" followed by 40 lowercase hexadecimal digits (48 characters)',
    );
  }

  const gatewayUrl = raw.gatewayUrl || `${fetchUrl}/gateway`;
  checkAddress('EXPO_PUBLIC_GATEWAY_URL', gatewayUrl, isDevelopment, false);

  const newsFeedUrl = given(
    FEED_SETTING,
    raw.newsFeedUrl,
    isDevelopment,
    () => `${fetchUrl}/feed/@zemnigeria`,
  );
  checkAddress(FEED_SETTING, newsFeedUrl, isDevelopment, false);

  return { fetchUrl, gatewayPublicKey, gatewayUrl, newsFeedUrl };
}

// Each variable is spelled out in full: the bundler only inlines literal process.env.EXPO_PUBLIC_* reads.
// Every bundle of the app defines __DEV__ (false in an export or a release build). Plain Node scripts
// that import the API module (tests' helpers) have none and count as development unless NODE_ENV says
// production.
export const settings: Settings = checkSettings(
  {
    fetchUrl: process.env.EXPO_PUBLIC_API_URL as string | undefined,
    gatewayPublicKey: process.env.EXPO_PUBLIC_GATEWAY_PUBLIC_KEY as string | undefined,
    gatewayUrl: process.env.EXPO_PUBLIC_GATEWAY_URL as string | undefined,
    newsFeedUrl: process.env.EXPO_PUBLIC_NEWS_FEED_URL as string | undefined,
  },
  typeof __DEV__ !== 'undefined' ? __DEV__ : process.env.NODE_ENV !== 'production',
);

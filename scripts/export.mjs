// Builds the app for the local API server (the browser tests' build): every setting is passed, as a
// build that is not a development one has no defaults. E2E_API_PORT moves the port the app calls (in the
// browser tests, their fault proxy's). A web build is then finished for hosting: its service worker
// written and its files compressed (hosting/prepare.ts).
import { spawnSync } from 'node:child_process';

const [platform, ...extra] = process.argv.slice(2);
if (platform !== 'web' && platform !== 'android' && platform !== 'ios') {
  console.error('usage: node scripts/export.mjs web|android|ios [expo export options]');
  process.exit(2);
}

const apiUrl = `http://127.0.0.1:${process.env.E2E_API_PORT ?? '4000'}`;
const settings = {
  EXPO_PUBLIC_API_URL: apiUrl,
  // The key the local server's sandbox gateway accepts unless GATEWAY_PUBLIC_KEY says otherwise.
  EXPO_PUBLIC_GATEWAY_PUBLIC_KEY: 'pk_live_5c9e1b2f7a3d48e6b0c4f19a2d7e3b8c6f5a0d1e',
  EXPO_PUBLIC_GATEWAY_URL: `${apiUrl}/gateway`,
  EXPO_PUBLIC_NEWS_FEED_URL: `${apiUrl}/feed/@zemnigeria`,
};

const outputDir = process.env.EXPORT_DIR ?? `dist/${platform}`;
const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', platform, '--output-dir', outputDir, ...extra],
  { stdio: 'inherit', env: { ...process.env, ...settings } },
);
if (result.status !== 0 || platform !== 'web') process.exit(result.status ?? 1);

const prepared = spawnSync('npx', ['tsx', 'hosting/prepare.ts', outputDir], { stdio: 'inherit' });
process.exit(prepared.status ?? 1);

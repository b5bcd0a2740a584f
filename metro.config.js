// Keep Metro's cache inside the project so CI and fresh clones never share /tmp state.
const crypto = require('crypto');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.cache', 'metro') })];

// The EXPO_PUBLIC_* settings are inlined into transformed files, which Metro caches by their source
// alone: keyed on the settings too, a build never reuses a file transformed with other settings.
const buildSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = crypto.createHash('sha256').update(buildSettings).digest('hex').slice(0, 16);

// The local API server, the web hosting, browser tests and benchmarks never belong in the app bundle.
const root = __dirname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = [new RegExp(`^${root}/(server|hosting|e2e|bench|data|\\.cache)/.*`)];
module.exports = config;

// Download size of the web export by kind (JS gzip, fonts, images), beside a bare Expo app that imports the
// same libraries and nothing of ours, both built in this run with the same Expo and Metro. The bare app is
// written to a temp folder and uses this checkout's own node_modules, so nothing is downloaded. A phone on
// a 2G link waits for every byte here before the first screen is whole. Prints; asserts nothing.
//
//   npm run bench:web

import { spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const ROOT = resolve(__dirname, '..');
const FONT_LIMIT_KB = 700;
const JS_RATIO_LIMIT = 1.1;

type Kind = 'js' | 'fonts' | 'images' | 'other';

const KIND_OF_EXTENSION: Record<string, Kind> = {
  '.js': 'js',
  '.ttf': 'fonts',
  '.otf': 'fonts',
  '.woff': 'fonts',
  '.woff2': 'fonts',
  '.png': 'images',
  '.jpg': 'images',
  '.jpeg': 'images',
  '.gif': 'images',
  '.webp': 'images',
  '.svg': 'images',
  '.ico': 'images',
};

/** Every library the app's own code imports, so the bare app's bundle holds what the app's holds but ours. */
const BARE_APP = `
import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import Ionicons from '@expo/vector-icons/Ionicons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Picker } from '@react-native-picker/picker';
import DateTimePicker from '@react-native-community/datetimepicker';
import * as ImagePicker from 'expo-image-picker';
import Toast from 'react-native-toast-message';
import { WebView } from 'react-native-webview';
import { createStore, applyMiddleware } from 'redux';
import { thunk } from 'redux-thunk';
import { Provider } from 'react-redux';
import { SaxesParser } from 'saxes';
import { Parser } from 'htmlparser2';
import cardValidator from 'card-validator';
import NetInfo from '@react-native-community/netinfo';
import { getRandomBytes } from 'expo-crypto';

const store = createStore((state = 0) => state, applyMiddleware(thunk));
const Stack = createStackNavigator();
const Drawer = createDrawerNavigator();
const used = [AsyncStorage, Picker, DateTimePicker, ImagePicker, WebView, SaxesParser, Parser, cardValidator, NetInfo, getRandomBytes];

function Page() {
  return <Text>{used.length}<Ionicons name="menu" size={24} /></Text>;
}

function Menu() {
  return (
    <Drawer.Navigator>
      <Drawer.Screen name="Page" component={Page} />
    </Drawer.Navigator>
  );
}

function App() {
  return (
    <Provider store={store}>
      <SafeAreaProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Menu" component={Menu} />
          </Stack.Navigator>
        </NavigationContainer>
        <Toast />
        <StatusBar style="auto" />
      </SafeAreaProvider>
    </Provider>
  );
}

registerRootComponent(App);
`;

function makeBareApp(folder: string): void {
  mkdirSync(folder, { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(folder, 'node_modules'), 'dir');
  writeFileSync(
    join(folder, 'package.json'),
    JSON.stringify({ name: 'bare-app', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(folder, 'app.json'),
    JSON.stringify({ expo: { name: 'bare', slug: 'bare', web: { output: 'single' } } }),
  );
  // node_modules is a link into this checkout, which Metro must be allowed to read through.
  writeFileSync(
    join(folder, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(join(ROOT, 'node_modules'))}];
module.exports = config;
`,
  );
  writeFileSync(join(folder, 'index.js'), BARE_APP);
}

function exportWeb(project: string, output: string): void {
  // The app as the browser tests build it, every setting given; the bare app has none to give.
  const [command, args] =
    project === ROOT
      ? [process.execPath, ['scripts/export.mjs', 'web', '--clear']]
      : [
          join(ROOT, 'node_modules', '.bin', 'expo'),
          ['export', '--platform', 'web', '--output-dir', output, '--clear'],
        ];
  const result = spawnSync(command, args, {
    cwd: project,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPORT_DIR: output },
  });
  if (result.status !== 0) {
    throw new Error(`expo export in ${project} failed:\n${result.stdout}\n${result.stderr}`);
  }
}

type Sizes = Record<Kind, number> & { jsRaw: number };

function sizesOf(folder: string): Sizes {
  const sizes: Sizes = { js: 0, fonts: 0, images: 0, other: 0, jsRaw: 0 };
  const walk = (directory: string): void => {
    for (const entry of readdirSync(directory, { withFileTypes: true })) {
      const path = join(directory, entry.name);
      if (entry.isDirectory()) {
        walk(path);
        continue;
      }
      const bytes = readFileSync(path);
      const kind = KIND_OF_EXTENSION[extname(entry.name).toLowerCase()] ?? 'other';
      if (kind === 'js') {
        sizes.jsRaw += bytes.length;
        sizes.js += gzipSync(bytes, { level: 9 }).length;
      } else {
        sizes[kind] += bytes.length;
      }
    }
  };
  walk(folder);
  return sizes;
}

const kb = (bytes: number): string => (bytes / 1024).toFixed(0);
const pad = (value: string, width: number): string => value.padStart(width);

function main(): void {
  const work = mkdtempSync(join(tmpdir(), 'zem-web-bench-'));
  try {
    const bare = join(work, 'bare');
    makeBareApp(bare);
    const appOut = join(work, 'app-export');
    const bareOut = join(work, 'bare-export');
    exportWeb(ROOT, appOut);
    exportWeb(bare, bareOut);
    const app = sizesOf(appOut);
    const base = sizesOf(bareOut);

    console.log('web export size, KB: the app beside a bare Expo app with the same libraries');
    const widths = [16, 9, 9, 8];
    console.log(['kind', 'app', 'bare', 'ratio'].map((t, i) => pad(t, widths[i])).join(''));
    const rows: [string, number, number][] = [
      ['JS gzip', app.js, base.js],
      ['JS raw', app.jsRaw, base.jsRaw],
      ['fonts', app.fonts, base.fonts],
      ['images', app.images, base.images],
      ['other', app.other, base.other],
    ];
    for (const [name, ours, theirs] of rows) {
      const ratio = theirs === 0 ? '-' : (ours / theirs).toFixed(2);
      console.log([name, kb(ours), kb(theirs), ratio].map((t, i) => pad(t, widths[i])).join(''));
    }
    const fontsAndImages = app.fonts + app.images;
    console.log(
      `fonts + images: ${kb(fontsAndImages)} KB (aim at most ${FONT_LIMIT_KB} KB); ` +
        `JS gzip ${(app.js / base.js).toFixed(2)}x the bare app (aim at most ${JS_RATIO_LIMIT}x)`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();

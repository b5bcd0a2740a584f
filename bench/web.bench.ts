// Download size of the web export by kind (JS gzip and brotli, fonts, images), beside a bare Expo app that
// imports the same libraries and nothing of ours, both built in this run with the same Expo and Metro. The
// bare app is written to a temp folder and uses this checkout's own node_modules, so nothing is downloaded.
// Then a cold load of each, served as the app is hosted (hosting/webServer.ts: compressed, cached), in
// headless Chromium at 4x CPU slowdown on a 400 kbps / 400 ms link, as a cheap phone on 2G: when the page is
// first painted, when a control of the first screen can be pressed, and the bytes received until then.
// Loads of the two alternate, so a busy machine slows both alike; medians are printed. Asserts nothing.
//
//   npm run bench:web             (WEB_BENCH_RUNS=N cold loads of each, 3 by default)

import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { prepareWebExport } from '../hosting/prepare';
import { startWebServer, type WebServer } from '../hosting/webServer';

const ROOT = resolve(__dirname, '..');
const FONT_LIMIT_KB = 700;
const JS_RATIO_LIMIT = 1.1;
const USABLE_RATIO_LIMIT = 1.3;
const RUNS = Math.max(1, Number(process.env.WEB_BENCH_RUNS) || 3);
const CPU_SLOWDOWN = 4;
const LINK_KBPS = 400;
const LINK_LATENCY_MS = 400;
/** A control of each app's first screen; the app's intro shows after its launch gate's fixed second. */
const APP_CONTROL = '[data-testid^="intro.login"]';
const BARE_CONTROL = '[data-testid="bare.press"]';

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
import { Pressable, Text } from 'react-native';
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
  return (
    <Pressable testID="bare.press" onPress={() => undefined} style={{ padding: 16 }}>
      <Text>{used.length}<Ionicons name="menu" size={24} /></Text>
    </Pressable>
  );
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

type Sizes = Record<Kind, number> & { jsRaw: number; jsBrotli: number };

function sizesOf(folder: string): Sizes {
  const sizes: Sizes = { js: 0, fonts: 0, images: 0, other: 0, jsRaw: 0, jsBrotli: 0 };
  const walk = (directory: string): void => {
    for (const entry of readdirSync(directory, { withFileTypes: true })) {
      const path = join(directory, entry.name);
      if (entry.isDirectory()) {
        walk(path);
        continue;
      }
      // The compressed copies written for the server stand in for their file, not beside it.
      if (entry.name.endsWith('.br') || entry.name.endsWith('.gz')) continue;
      const bytes = readFileSync(path);
      const kind = KIND_OF_EXTENSION[extname(entry.name).toLowerCase()] ?? 'other';
      if (kind === 'js') {
        sizes.jsRaw += bytes.length;
        sizes.js += gzipSync(bytes, { level: 9 }).length;
        sizes.jsBrotli += existsSync(`${path}.br`) ? statSync(`${path}.br`).size : bytes.length;
      } else {
        sizes[kind] += bytes.length;
      }
    }
  };
  walk(folder);
  return sizes;
}

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH as string | undefined;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    if (found.status === 0) return found.stdout.trim();
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

type ColdLoad = { firstPaintMs: number; usableMs: number; bytes: number };

/**
 * In the page: the page's clock now, if a control matched by `selector` shows at its own middle, inside
 * the window and under nothing else, so that a tap there would press it; else null. Asked from here every
 * 100 ms: a page busy running its bundle answers only once it is free, as it would a tap.
 */
function usableNow(selector: string): number | null {
  for (const control of Array.from(document.querySelectorAll(selector))) {
    const box = control.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (box.width === 0 || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
    const top = document.elementFromPoint(x, y);
    if (top !== null && control.contains(top)) return performance.now();
  }
  return null;
}

async function coldLoad(browser: Browser, url: string, control: string): Promise<ColdLoad> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LINK_LATENCY_MS,
      downloadThroughput: (LINK_KBPS * 1000) / 8,
      uploadThroughput: (LINK_KBPS * 1000) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Bytes as they came off the wire (headers and compressed bodies), with when each request ended.
    const received: { at: number; bytes: number }[] = [];
    cdp.on('Network.loadingFinished', (event) => {
      received.push({ at: event.timestamp, bytes: event.encodedDataLength });
    });
    let started = 0;
    cdp.on('Network.requestWillBeSent', (event) => {
      if (started === 0) started = event.timestamp;
    });
    await page.goto(url, { waitUntil: 'commit' });
    let usableMs: number | null = null;
    const deadline = Date.now() + 180_000;
    while (usableMs === null) {
      if (Date.now() > deadline) throw new Error(`${url}: no ${control} to press after 180 s`);
      await new Promise((done) => setTimeout(done, 100));
      // A page still loading may have no document to ask yet.
      usableMs = await page.evaluate(usableNow, control).catch(() => null);
    }
    const firstPaintMs = await page.evaluate(() => {
      const paint = performance.getEntriesByType('paint');
      const first =
        paint.find((entry) => entry.name === 'first-paint') ??
        paint.find((entry) => entry.name === 'first-contentful-paint');
      return first?.startTime ?? null;
    });
    const timings = { firstPaintMs: firstPaintMs ?? usableMs, usableMs };
    const usableAt = started + timings.usableMs / 1000;
    const bytes = received
      .filter((entry) => entry.at <= usableAt)
      .reduce((sum, entry) => sum + entry.bytes, 0);
    return { ...timings, bytes };
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function coldLoads(appFolder: string, bareFolder: string): Promise<void> {
  const servers: WebServer[] = [];
  let browser: Browser | undefined;
  try {
    servers.push(await startWebServer({ root: appFolder, port: 0 }));
    servers.push(await startWebServer({ root: bareFolder, port: 0 }));
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
      ],
    });
    const app: ColdLoad[] = [];
    const bare: ColdLoad[] = [];
    for (let run = 0; run < RUNS; run++) {
      app.push(await coldLoad(browser, `${servers[0].url}/`, APP_CONTROL));
      bare.push(await coldLoad(browser, `${servers[1].url}/`, BARE_CONTROL));
    }
    console.log(
      `\ncold load, ${CPU_SLOWDOWN}x CPU slowdown, ${LINK_KBPS} kbps / ${LINK_LATENCY_MS} ms link, 360x640, ` +
        `median of ${RUNS} (ms from navigation; KB received until usable)`,
    );
    const widths = [22, 9, 9, 8];
    console.log(['', 'app', 'bare', 'ratio'].map((t, i) => pad(t, widths[i])).join(''));
    const rows: [string, (load: ColdLoad) => number, (value: number) => string][] = [
      ['first paint', (load) => load.firstPaintMs, (value) => value.toFixed(0)],
      ['first screen usable', (load) => load.usableMs, (value) => value.toFixed(0)],
      ['KB received', (load) => load.bytes, (value) => kb(value)],
    ];
    for (const [name, of, shown] of rows) {
      const ours = median(app.map(of));
      const theirs = median(bare.map(of));
      console.log(
        [name, shown(ours), shown(theirs), (ours / theirs).toFixed(2)]
          .map((t, i) => pad(t, widths[i]))
          .join(''),
      );
    }
    const ratio =
      median(app.map((load) => load.usableMs)) / median(bare.map((load) => load.usableMs));
    console.log(
      `first screen usable ${ratio.toFixed(2)}x the bare app (aim at most ${USABLE_RATIO_LIMIT}x; the ` +
        `app's intro comes after its launch gate's fixed 1000 ms); runs, usable ms: app ` +
        `${app.map((load) => load.usableMs.toFixed(0)).join(' ')}, bare ` +
        `${bare.map((load) => load.usableMs.toFixed(0)).join(' ')}`,
    );
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
  }
}

const kb = (bytes: number): string => (bytes / 1024).toFixed(0);
const pad = (value: string, width: number): string => value.padStart(width);

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zem-web-bench-'));
  try {
    const bare = join(work, 'bare');
    makeBareApp(bare);
    const appOut = join(work, 'app-export');
    const bareOut = join(work, 'bare-export');
    exportWeb(ROOT, appOut);
    exportWeb(bare, bareOut);
    // Served the same way as the app (the app's export is finished by its own export script).
    prepareWebExport(bareOut, { serviceWorker: false });
    const app = sizesOf(appOut);
    const base = sizesOf(bareOut);

    console.log('web export size, KB: the app beside a bare Expo app with the same libraries');
    const widths = [16, 9, 9, 8];
    console.log(['kind', 'app', 'bare', 'ratio'].map((t, i) => pad(t, widths[i])).join(''));
    const rows: [string, number, number][] = [
      ['JS gzip', app.js, base.js],
      ['JS brotli', app.jsBrotli, base.jsBrotli],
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
    await coldLoads(appOut, bareOut);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

// How soon the news list shows its first card when a member opens News with 200 stories cached, in
// headless Chromium with the CPU slowed four times (a cheap phone), against the web export and the local
// API server. Beside it, the same press with nothing cached: the cost of the screen itself. The feed
// answers only after a few seconds, as on a slow link, so what is timed is the cached path. Prints the
// median and the best of several fresh page loads (a busy machine only ever slows a load down); asserts
// nothing.
//
//   npm run bench:news            (NEWS_BENCH_RUNS=N page loads per case; ports 4215 and 4216, moved by
//                                  NEWS_BENCH_API_PORT and NEWS_BENCH_WEB_PORT)

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { FeedReader } from '../feed/FeedReader';
import { makeRssFeed } from './feedFixtures';

const ROOT = resolve(__dirname, '..');
const API_PORT = Number(process.env.NEWS_BENCH_API_PORT) || 4215;
const WEB_PORT = Number(process.env.NEWS_BENCH_WEB_PORT) || 4216;
const RUNS = Math.max(3, Number(process.env.NEWS_BENCH_RUNS) || 7);
const CACHED_ITEMS = 200;
const CPU_SLOWDOWN = 4;
const FEED_DELAY_MS = 4000;
const AIM_MS = 100;
const TOKEN_KEY = '@ZEMMobileToken';
const NEWS_KEY = '@ZEMNewsFeeds';

type Opening = { firstPaintMs: number; longestTaskMs: number };

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH as string | undefined;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    if (found.status === 0) return found.stdout.trim();
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`${url}: the server exited`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`${url} did not come up`);
}

/** In the page: when the menu entry is released, when the watched element is first painted, long tasks. */
function pageProbe(): void {
  type Probe = {
    watch: string;
    press: number | null;
    painted: number | null;
    tasks: { start: number; duration: number }[];
  };
  const probe: Probe = { watch: '', press: null, painted: null, tasks: [] };
  (window as unknown as { probe: Probe }).probe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.tasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener(
    'pointerup',
    (event) => {
      if (probe.watch !== '' && probe.press === null) probe.press = event.timeStamp;
    },
    true,
  );
  let seen = false;
  new MutationObserver(() => {
    if (seen || probe.press === null || document.querySelector(probe.watch) === null) return;
    seen = true;
    // Frame callbacks run just before the frame is painted; a task queued from one runs after it.
    requestAnimationFrame(() =>
      setTimeout(() => {
        probe.painted = performance.now();
      }, 0),
    );
  }).observe(document, { childList: true, subtree: true });
}

async function openNews(browser: Browser, cache: string | null, watch: string): Promise<Opening> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(
      ({ tokenKey, newsKey, items }) => {
        localStorage.setItem(tokenKey, 'token-from-an-earlier-log-in');
        if (items === null) localStorage.removeItem(newsKey);
        else localStorage.setItem(newsKey, items);
      },
      { tokenKey: TOKEN_KEY, newsKey: NEWS_KEY, items: cache },
    );
    await page.addInitScript(pageProbe);
    await page.route('**/feed/@zemnigeria', async (route) => {
      await new Promise((done) => setTimeout(done, FEED_DELAY_MS));
      await route.continue().catch(() => undefined);
    });
    await page.route('https://cdn.example.org/**', (route) => route.abort());
    await page.goto(`http://127.0.0.1:${WEB_PORT}/`);
    await page.getByTestId('home.vin').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.locator('[data-testid$=".menu"]:visible').first().click();
    const entry = page.getByTestId('menu.News');
    await entry.waitFor();
    // Let the drawer finish opening, so its animation is not part of the timing.
    await page.waitForTimeout(1500);
    await page.evaluate((selector) => {
      (window as unknown as { probe: { watch: string } }).probe.watch = selector;
    }, watch);
    await entry.click();
    await page.waitForFunction(
      () => (window as unknown as { probe: { painted: number | null } }).probe.painted !== null,
      undefined,
      { timeout: 30_000 },
    );
    // Long tasks are reported a little after they end.
    await page.waitForTimeout(300);
    return await page.evaluate(() => {
      const probe = (
        window as unknown as {
          probe: {
            press: number;
            painted: number;
            tasks: { start: number; duration: number }[];
          };
        }
      ).probe;
      const opening = probe.tasks.filter(
        (task) => task.start + task.duration >= probe.press && task.start <= probe.painted,
      );
      return {
        firstPaintMs: probe.painted - probe.press,
        longestTaskMs: Math.max(0, ...opening.map((task) => task.duration)),
      };
    });
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function measure(
  browser: Browser,
  cache: string | null,
  watch: string,
): Promise<{ paint: number; best: number; task: number; runs: number[] }> {
  const runs: Opening[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await openNews(browser, cache, watch));
  return {
    paint: median(runs.map((run) => run.firstPaintMs)),
    best: Math.min(...runs.map((run) => run.firstPaintMs)),
    task: median(runs.map((run) => run.longestTaskMs)),
    runs: runs.map((run) => Math.round(run.firstPaintMs)),
  };
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zem-news-bench-'));
  const children: ChildProcess[] = [];
  let browser: Browser | undefined;
  try {
    const output = join(work, 'web');
    // The browser tests' build: every setting given, pointing at this benchmark's API server.
    const built = spawnSync(process.execPath, ['scripts/export.mjs', 'web', '--clear'], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', E2E_API_PORT: String(API_PORT), EXPORT_DIR: output },
    });
    if (built.status !== 0)
      throw new Error(`expo export failed:\n${built.stdout}\n${built.stderr}`);

    const api = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
      cwd: ROOT,
      stdio: 'ignore',
      env: {
        ...process.env,
        PORT: String(API_PORT),
        HOST: '127.0.0.1',
        DATABASE_URL: ':memory:',
        CORS_ORIGINS: `http://127.0.0.1:${WEB_PORT}`,
      },
    });
    children.push(api);
    const web = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['hosting/serve.ts'], {
      cwd: ROOT,
      stdio: 'ignore',
      env: { ...process.env, WEB_PORT: String(WEB_PORT), WEB_ROOT: output },
    });
    children.push(web);
    await waitFor(`http://127.0.0.1:${API_PORT}/health`, api);
    await waitFor(`http://127.0.0.1:${WEB_PORT}/`, web);

    const items = (await FeedReader.parse(makeRssFeed(CACHED_ITEMS))).items;
    const cache = JSON.stringify(items);
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const bare = await measure(browser, null, '[data-testid="news.list"]');
    const cached = await measure(browser, cache, '[data-testid="news.card.0"]');

    console.log(
      `news opening: ${CPU_SLOWDOWN}x CPU slowdown, 360x640, median of ${RUNS} page loads, ` +
        `ms from the menu press`,
    );
    console.log(
      `  nothing cached, list painted:           ${bare.paint.toFixed(0)} ms, best ${bare.best.toFixed(0)} ` +
        `(longest task ${bare.task.toFixed(0)} ms; runs ${bare.runs.join(' ')})`,
    );
    console.log(
      `  ${CACHED_ITEMS} items cached (${(cache.length / 1024).toFixed(0)} KB), first card painted: ` +
        `${cached.paint.toFixed(0)} ms, best ${cached.best.toFixed(0)} (longest task ${cached.task.toFixed(0)} ms; runs ${cached.runs.join(' ')})`,
    );
    console.log(
      `  first card ${(cached.paint / bare.paint).toFixed(2)}x the bare screen ` +
        `(best to best ${(cached.best / bare.best).toFixed(2)}x); aim at most ${AIM_MS} ms`,
    );
  } finally {
    await browser?.close();
    for (const child of children) child.kill();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';

// Moved by E2E_API_PORT / E2E_WEB_PORT so that several checkouts can run their browser tests side by side;
// the web export must then be built for the moved API port (npm run export:web with the same E2E_API_PORT).
// The app's API port is served by the tests' fault proxy; the real server sits behind it, 1000 ports up.
export const API_PORT = Number(process.env.E2E_API_PORT ?? 4000);
export const SERVER_PORT = API_PORT + 1000;
export const WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 8082);
// The server mails through the SMTP server that the password reset test runs itself, 2000 up;
// the tests find it under E2E_MAIL_PORT.
export const MAIL_PORT = API_PORT + 2000;
process.env.E2E_MAIL_PORT = String(MAIL_PORT);

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH as string | undefined;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

// One fresh database per run, shared by the server and the tests that check what it stored.
if (!process.env.E2E_DATABASE) {
  const folder = join(__dirname, 'e2e', 'artifacts');
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  process.env.E2E_DATABASE = join(folder, `e2e-${Date.now()}.sqlite`);
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'e2e/artifacts/results',
  fullyParallel: false,
  workers: 1,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${WEB_PORT}`,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  // Every flow runs on a small phone, scrolled with the wheel, and on a larger touch phone, swiped.
  projects: [
    { name: 'phone-360x640', use: { viewport: { width: 360, height: 640 } } },
    { name: 'phone-412x915', use: { viewport: { width: 412, height: 915 }, hasTouch: true } },
    // The party's situation room is also read on a desk screen.
    {
      name: 'desk-1280x800',
      testMatch: 'situation.test.ts',
      use: { viewport: { width: 1280, height: 800 } },
    },
  ],
  webServer: [
    {
      command: 'npx tsx server/main.ts',
      url: `http://127.0.0.1:${SERVER_PORT}/health`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        PORT: String(SERVER_PORT),
        HOST: '127.0.0.1',
        DATABASE_URL: process.env.E2E_DATABASE as string,
        CORS_ORIGINS: `http://127.0.0.1:${WEB_PORT}`,
        // The app reaches the server through the fault proxy: feed links must point there too.
        PUBLIC_URL: `http://127.0.0.1:${API_PORT}`,
        SMTP_URL: `smtp://127.0.0.1:${MAIL_PORT}`,
        MAIL_FROM: 'ZEM <no-reply@zem.test>',
      },
    },
    {
      command: 'npx tsx e2e/faultProxyServer.ts',
      url: `http://127.0.0.1:${API_PORT}/__faults`,
      reuseExistingServer: false,
      timeout: 30_000,
      env: { PROXY_PORT: String(API_PORT), PROXY_TARGET: `http://127.0.0.1:${SERVER_PORT}` },
    },
    {
      // The web export as it is shipped: compressed, with its caching headers and its service worker.
      command: 'npx tsx hosting/serve.ts',
      url: `http://127.0.0.1:${WEB_PORT}/`,
      reuseExistingServer: false,
      timeout: 30_000,
      env: { WEB_PORT: String(WEB_PORT) },
    },
  ],
});

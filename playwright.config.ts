import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';

// Every port the browser tests use has a setting of its own, so that several checkouts can run them side by
// side (README.md, "Ports"); none is worked out from another, which could land it on a port that is taken.
// The web export must be built for the same E2E_API_PORT (npm run export:web): the app calls it.

/** The first port the system hands to outgoing connections: a fixed port at or above it may be taken. */
function outgoingPortsStart(): number {
  try {
    return Number(
      readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0],
    );
  } catch {
    return 32768;
  }
}

function portSetting(name: string, fallback: number): number {
  const raw = process.env[name] as string | undefined;
  const port = raw === undefined || raw.trim() === '' ? fallback : Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`${name}=${raw} is not a port number`);
  if (port >= outgoingPortsStart())
    console.warn(
      `${name}=${port} is among the ports handed to outgoing connections (from ${outgoingPortsStart()}): ` +
        'it may already be taken. Pick one below.',
    );
  // The tests' own processes read the settings from the environment.
  process.env[name] = String(port);
  return port;
}

/** The tests' fault proxy, which the app calls as its API server. */
export const API_PORT = portSetting('E2E_API_PORT', 4000);
/** The real API server, behind the fault proxy. */
export const SERVER_PORT = portSetting('E2E_SERVER_PORT', 5000);
/** The web export, served as a host serves it. */
export const WEB_PORT = portSetting('E2E_WEB_PORT', 8082);
/** The SMTP server that the password reset test runs itself and the server mails through. */
export const MAIL_PORT = portSetting('E2E_MAIL_PORT', 6000);

const ports = { API_PORT, SERVER_PORT, WEB_PORT, MAIL_PORT };
if (new Set(Object.values(ports)).size < Object.keys(ports).length)
  throw new Error(`each browser-test port must be a port of its own: ${JSON.stringify(ports)}`);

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

/**
 * @jest-environment node
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = join(__dirname, '..');

/** The app's bundle text of a web export made with the API server on `port`. */
async function exportFor(port: string, folder: string): Promise<string> {
  await run('node', ['scripts/export.mjs', 'web'], {
    cwd: root,
    env: { ...process.env, E2E_API_PORT: port, EXPORT_DIR: folder, CI: '1' },
  });
  const scripts = join(folder, '_expo', 'static', 'js', 'web');
  return readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(scripts, name), 'utf8'))
    .join('\n');
}

/** The addresses on the two test ports that a bundle holds, each once. */
function testAddresses(bundle: string): string[] {
  return [...new Set(bundle.match(/http:\/\/127\.0\.0\.1:490[12][\w/@]*/g) ?? [])].sort();
}

let folder: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'zem-export-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

// Metro's transform cache outlives a build; one export after another must still hold its own settings.
it('inlines the settings each export is given, one export after another', async () => {
  const first = await exportFor('4901', join(folder, 'first'));
  const second = await exportFor('4902', join(folder, 'second'));
  expect(testAddresses(first)).toEqual([
    'http://127.0.0.1:4901',
    'http://127.0.0.1:4901/feed/@zemnigeria',
    'http://127.0.0.1:4901/gateway',
  ]);
  expect(testAddresses(second)).toEqual([
    'http://127.0.0.1:4902',
    'http://127.0.0.1:4902/feed/@zemnigeria',
    'http://127.0.0.1:4902/gateway',
  ]);
}, 180_000);

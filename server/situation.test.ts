/** @jest-environment node */
import { startServer, type TestServer } from './testing';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('the situation room page', () => {
  test('is served with a policy that runs only its own script and style, and nothing inline', async () => {
    const page = await server.call('/situation');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    const policy = String(page.headers['content-security-policy']).split('; ');
    expect(policy).toEqual(
      expect.arrayContaining([
        "default-src 'none'",
        "script-src 'self'",
        "style-src 'self'",
        "img-src 'self' blob:",
        "connect-src 'self'",
        "frame-ancestors 'none'",
      ]),
    );
    const scripts = page.text.match(/<script\b[^>]*>[\s\S]*?<\/script>/g) ?? [];
    expect(scripts).toEqual(['<script src="/situation/situation.js" defer></script>']);
    expect(page.text).not.toMatch(/\sstyle=|\son[a-z]+=|<style/i);
    expect(page.text).toContain('<link rel="stylesheet" href="/situation/situation.css">');
  });

  test.each([
    ['/situation/situation.js', 'text/javascript; charset=utf-8'],
    ['/situation/situation.css', 'text/css; charset=utf-8'],
  ])(
    '%s is built from its sources, and a repeat visit with the same build gets a 304',
    async (path, type) => {
      const first = await server.call(path);
      expect(first.status).toBe(200);
      expect(first.headers['content-type']).toBe(type);
      expect(first.headers['cache-control']).toBe('no-cache');
      expect(first.text.length).toBeGreaterThan(1000);
      const again = await server.call(path, {
        headers: { 'if-none-match': String(first.headers.etag) },
      });
      expect(again.status).toBe(304);
    },
  );

  test('its script keeps the session in the tab only: never in local storage or a cookie', async () => {
    const script = (await server.call('/situation/situation.js')).text;
    expect(script).toContain('sessionStorage');
    expect(script).not.toMatch(/localStorage|document\.cookie|indexedDB/);
  });
});

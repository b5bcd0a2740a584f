import { cacheControlFor, chooseEncoding, resolveTarget, type Encoding } from './rules';

const YEAR = 'public, max-age=31536000, immutable';

describe('how long a browser may keep a file', () => {
  it.each([
    ['_expo/static/js/web/index-162e3cf784717493460863390845b69e.js', YEAR],
    ['assets/assets/intro/intro1.673addfb431f96ad8019e529457aa66d.jpg', YEAR],
    ['assets/x/clear-icon.c94f6478e7ae0cdd9f15de1fcb9e5e55@3x.png', YEAR],
    ['assets/x/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf', YEAR],
    // Checked on every load: they change under the same name.
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['favicon.ico', 'no-cache'],
    // A digest too short, or not before the extension, is no promise that the bytes never change.
    ['assets/logo.673addfb.png', 'no-cache'],
    ['assets/673addfb431f96ad8019e529457aa66d/logo.png', 'no-cache'],
  ])('%s: %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});

describe('the encoding sent', () => {
  const both: Encoding[] = ['br', 'gzip'];
  it.each<[string | undefined, Encoding[], Encoding | null]>([
    ['gzip, deflate, br, zstd', both, 'br'],
    ['gzip, deflate', both, 'gzip'],
    ['br;q=0.5, gzip;q=0.8', both, 'gzip'],
    ['br;q=0, gzip', both, 'gzip'],
    ['br, gzip', ['gzip'], 'gzip'],
    ['br', ['gzip'], null],
    ['*', both, 'br'],
    ['*;q=0.5, br;q=0', both, 'gzip'],
    ['gzip;q=0, *;q=0', both, null],
    ['identity', both, null],
    ['', both, null],
    [undefined, both, null],
    ['BR; Q=1', both, 'br'],
    ['br;q=abc, gzip', both, 'gzip'],
  ])('Accept-Encoding %p with %p at hand: %p', (header, available, expected) => {
    expect(chooseEncoding(header, available)).toBe(expected);
  });
});

describe('what answers a path', () => {
  const files = new Set(['index.html', 'favicon.ico', '_expo/static/js/web/index-abc.js']);
  const isFile = (path: string) => files.has(path);
  it.each([
    ['/', { kind: 'file', path: 'index.html' }],
    ['/favicon.ico', { kind: 'file', path: 'favicon.ico' }],
    [
      '/_expo/static/js/web/index-abc.js',
      { kind: 'file', path: '_expo/static/js/web/index-abc.js' },
    ],
    ['//favicon.ico', { kind: 'file', path: 'favicon.ico' }],
    // The app's own paths, reloaded or opened from a link.
    ['/member/elections', { kind: 'app' }],
    ['/member/', { kind: 'app' }],
    ['/sign-up', { kind: 'app' }],
    // A bundle of an earlier build is not the page: HTML run as a script is a blank screen.
    ['/_expo/static/js/web/index-old.js', { kind: 'missing' }],
    ['/assets/gone.png', { kind: 'missing' }],
    // Nothing outside the export's folder, however it is spelled.
    ['/../package.json', { kind: 'refused' }],
    ['/%2e%2e/package.json', { kind: 'refused' }],
    ['/assets/..%2f..%2fpackage.json', { kind: 'refused' }],
    ['/%5c..%5cpackage.json', { kind: 'refused' }],
    ['/index.html%00.png', { kind: 'refused' }],
    ['/%E0%A4%A', { kind: 'refused' }],
  ])('%s', (path, expected) => {
    expect(resolveTarget(path, isFile)).toEqual(expected);
  });
});

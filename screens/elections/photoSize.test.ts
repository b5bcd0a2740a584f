/*
 * Follows a picture's dimensions through three steps: scaling to a long edge, listing the
 * encodings to try, and encoding until one fits the byte limit. The expected sizes, qualities and
 * attempt counts are written out as numbers, so changing the limits or qualities in photoSize
 * means working them out again here.
 */
import { fitPhoto, photoEncodings, scaledSize, type Encoding } from './photoSize';

describe('scaledSize', () => {
  // The strip shows the rounding: 1600 / 6000 of 500 is 133.3, so 133. Zero and NaN both fail the
  // `long > 0` test, which is why NaN beside a valid 100 still gives 0 by 0.
  it.each([
    ['a 4000x3000 camera picture', 4000, 3000, { width: 1600, height: 1200 }],
    ['the same held upright', 3000, 4000, { width: 1200, height: 1600 }],
    ['a long thin strip', 6000, 500, { width: 1600, height: 133 }],
    ['exactly the long edge', 1600, 900, { width: 1600, height: 900 }],
    ['a picture already small', 800, 600, { width: 800, height: 600 }],
    ['a square', 3001, 3001, { width: 1600, height: 1600 }],
    ['no size known', 0, 0, { width: 0, height: 0 }],
    ['a size that is not a number', Number.NaN, 100, { width: 0, height: 0 }],
  ])('%s: %ix%i gives %j', (_name, width, height, size) => {
    expect(scaledSize(width, height)).toEqual(size);
  });
});

describe('photoEncodings', () => {
  const steps = (width: number, height: number) =>
    photoEncodings(width, height).map(({ width: w, height: h, quality }) => `${w}x${h}@${quality}`);

  it('tries every quality at the largest size first, then at sizes shrinking by a quarter', () => {
    const tried = steps(4000, 3000);
    expect(tried.slice(0, 6)).toEqual([
      '1600x1200@0.85',
      '1600x1200@0.75',
      '1600x1200@0.65',
      '1600x1200@0.55',
      '1600x1200@0.45',
      '1200x900@0.85',
    ]);
    // One entry per size. The edge goes 1600, 1200, 900, 675, 506; the next would be 380 and is
    // raised to 480, which ends the list. Each size is scaled from the original 4000x3000, so
    // rounding does not build up.
    expect(tried.filter((step) => step.endsWith('@0.85'))).toEqual([
      '1600x1200@0.85',
      '1200x900@0.85',
      '900x675@0.85',
      '675x506@0.85',
      '506x380@0.85',
      '480x360@0.85',
    ]);
    expect(tried.at(-1)).toBe('480x360@0.45');
  });

  // Both long edges, 400 and 480, are already at or under the minimum, so the loop returns after
  // one pass of five qualities. The minimum never enlarges a picture.
  it.each([
    ['a small picture keeps its size at every quality', 400, 300, ['400x300@0.85', '400x300@0.45']],
    [
      'a picture of the smallest readable edge is not shrunk',
      360,
      480,
      ['360x480@0.85', '360x480@0.45'],
    ],
  ])('%s', (_name, width, height, [first, last]) => {
    const tried = steps(width, height);
    expect(tried).toHaveLength(5);
    expect([tried[0], tried.at(-1)]).toEqual([first, last]);
  });

  it('has nothing to try for a picture with no size', () => {
    expect(photoEncodings(0, 0)).toEqual([]);
  });
});

describe('fitPhoto', () => {
  // A stand-in encoder whose output grows with the pixels and the quality, as a JPEG's does.
  const bytesFor = ({ width, height, quality }: Encoding) =>
    Math.round(width * height * quality * 0.5);
  // Each call starts its own list, so attempts counted in one test do not include another's.
  const encoder = () => {
    const tried: Encoding[] = [];
    const encode = (encoding: Encoding) => {
      tried.push(encoding);
      return Promise.resolve(new Uint8Array(bytesFor(encoding)));
    };
    return { tried, encode };
  };

  // Seven attempts are the five qualities at 1600x1200, then 0.85 at 1200x900, still too large at
  // 459,000 bytes, then 0.75. The small picture comes to 204,000 bytes at the first try.
  it.each([
    // 1600x1200 at 0.85 is 816,000 bytes; 0.45 is 432,000: too large; 1200x900 at 0.75 is 405,000.
    [
      'a camera picture fits after shrinking once',
      4000,
      3000,
      { width: 1200, height: 900, quality: 0.75 },
      7,
    ],
    ['a small picture fits at once', 800, 600, { width: 800, height: 600, quality: 0.85 }, 1],
  ])('%s', async (_name, width, height, chosen, attempts) => {
    const { tried, encode } = encoder();
    const fitted = await fitPhoto(width, height, encode);
    expect(fitted).toMatchObject(chosen);
    expect(fitted?.bytes.byteLength).toBeLessThanOrEqual(409_600);
    expect(tried).toHaveLength(attempts);
  });

  // The last encoding, 480x360 at 0.45, still comes to 38,880 bytes against a limit of 1000, so
  // all thirty are tried before undefined is returned.
  it('gives nothing when even the smallest, coarsest encoding is too large', async () => {
    const { tried, encode } = encoder();
    expect(await fitPhoto(4000, 3000, encode, 1000)).toBeUndefined();
    expect(tried).toHaveLength(photoEncodings(4000, 3000).length);
  });
});

/** @jest-environment node */
import type { PhotoCount, Store } from '../store/types';
import { ReportFeed, type PhotoEvent } from './feed';
import type { Tally } from './tally';

const PLACE: [string, string, string, string] = ['LAGOS', 'IKEJA', 'WARD 01', 'PU 001'];

/** A database of photos only, whose rows become visible in the order a test says. */
function setUp() {
  const visible: PhotoCount[] = [];
  const store = {
    photosAfter: (afterId: number, limit: number) =>
      Promise.resolve(visible.filter((p) => p.photoId > afterId).slice(0, limit)),
    photosWithIds: (ids: readonly number[]) =>
      Promise.resolve(visible.filter((p) => ids.includes(p.photoId))),
    eventsAfter: () => Promise.resolve([]),
    reportsReplacedBy: () => Promise.resolve([]),
  };
  const noted: [number, number][] = [];
  const tally = {
    notePhotos: (report: { id: number }, photos: number) => noted.push([report.id, photos]),
    places: { find: () => undefined },
  };
  let now = 0;
  const feed = new ReportFeed(store as unknown as Store, tally as unknown as Tally, {
    now: () => now,
    clock: () => new Date(Date.UTC(2031, 2, 18, 15) + now),
  });
  const told: string[] = [];
  feed.subscribePhotos((events: readonly PhotoEvent[]) => told.push(...events.map((e) => e._id)));
  const commit = (photoId: number, reportId: number, photos = 1) => {
    visible.push({
      photoId,
      report: { id: reportId, election: 'Governorship', place: PLACE },
      photos,
    });
    visible.sort((a, b) => a.photoId - b.photoId);
  };
  /** One reading of the feed, to its end; `later` moves the clock first. */
  const read = async (later = 0) => {
    now += later;
    feed.read();
    for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  };
  return { commit, read, noted, told, feed };
}

describe('the feed of photos', () => {
  it('finds a photo whose insert committed after a higher one had been read', async () => {
    const { commit, read, noted, told, feed } = setUp();
    commit(2, 20);
    await read();
    expect(noted).toEqual([[20, 1]]);
    // Photo 1, the second of report 10, took its id first and committed last.
    commit(1, 10, 2);
    await read(1000);
    expect(noted).toEqual([
      [20, 1],
      [10, 2],
    ]);
    expect(told).toEqual(['20', '10']);
    await read(1000);
    expect(told).toEqual(['20', '10']);
    await feed.close();
  });

  it('stops looking for an id that was never used', async () => {
    const { commit, read, told, feed } = setUp();
    commit(5, 50);
    await read();
    // Ids 1 to 4 are looked for a while, then let go: a photo that shows up later is not told.
    await read(20_000);
    commit(3, 30);
    await read(1000);
    expect(told).toEqual(['50']);
    await feed.close();
  });
});

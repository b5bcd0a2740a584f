/*
 * Exercises the photo side of the outbox against a fake phone and server held in memory. A test
 * queues answers for the report and photo calls, submits a report through an outbox made by
 * `open()`, then checks the recorded calls and the entries written to storage. Storage outlives a
 * single outbox, so opening a second one on the same device stands for an app restart. Report and
 * photo are sent separately, the photo after its report is received, and photo work needs
 * `start()`. `settled()` or `settle()` has to be awaited before the asserts, because uploads and
 * removals go on after `submit()` resolves. The last group feeds raw stored values straight to
 * `parseEntries`.
 */
import type { ElectionReportBody } from '../../api/endpoints';
import {
  createOutbox,
  parseEntries,
  PhotoMissingError,
  type OutboxEntry,
  type PhotoUploadEvents,
} from './outbox';
import { photoLabel, stateLabel } from './outboxView';
import type { PhotoRef } from './photoRef';

/**
 * The cast lets three fields stand for a whole body. Submitting this same value twice counts as
 * one unchanged report, while spreading it with other `comments` makes a different one.
 */
const body = {
  electionName: 'Governorship',
  electionUnit: 'PU 001',
  comments: '',
} as ElectionReportBody;

/**
 * The size is chosen for easy shares: 120,000 of 300,000 bytes is 40 %. The digest is 64 hex
 * digits, a form that `parseEntries` keeps.
 */
const sheet: PhotoRef = {
  key: 'aa11bb22cc33dd44',
  bytes: 300_000,
  sha256: 'ab'.repeat(32),
  width: 1600,
  height: 1200,
};

/**
 * The values an upload call began with, copied out of the entry so that later changes to it do not
 * show. `reportState` proves that the report was already received when its photo started.
 */
type Upload = {
  id: string;
  token: string;
  uploadUrl?: string;
  offset?: number;
  reportState: string;
};
/** The phone's clock: the retry schedule is counted from here, however long a test takes. */
const NOW = Date.UTC(2031, 2, 18, 15);

/** What the fake server does with one photo attempt: how far it gets, and how it ends. */
type PhotoAnswer = { accept?: number[]; end: 'ok' | { status?: number; message: string } };

/**
 * Builds a phone and server whose memory is shared by the outboxes opened on it. Answers are taken
 * from the front of their queues, and an empty queue means success, so a test lists just the
 * failures and partial uploads it needs.
 */
function device() {
  const state = {
    text: null as string | null,
    reportAnswers: [] as ('ok' | 'offline')[],
    photoAnswers: [] as PhotoAnswer[],
    dropped: [] as string[],
    /** Photos the form still shows. */
    held: new Set<string>(),
    /** What had been removed when each upload began. */
    droppedAtUpload: [] as string[][],
    order: [] as string[],
  };
  const uploads: Upload[] = [];
  const progress: string[] = [];
  // Kept outside `open()`, so an outbox opened after a restart goes on counting and cannot hand
  // out `key-1` again.
  let ids = 0;
  const open = () => {
    const outbox = createOutbox({
      // Storage passes through JSON text, so a reopened outbox gets fresh objects and shares
      // nothing by reference with the earlier one.
      load: () => Promise.resolve(state.text === null ? undefined : JSON.parse(state.text)),
      save: (entries) => {
        state.text = JSON.stringify(entries);
        return Promise.resolve();
      },
      newId: () => `key-${(ids += 1)}`,
      deliver: (entry) => {
        state.order.push(`report ${entry.id}`);
        return state.reportAnswers.shift() === 'offline'
          ? Promise.reject(new Error('Network Error'))
          : Promise.resolve({ _id: `r-${entry.id}`, checks: [] });
      },
      session: () => Promise.resolve({ token: 't-a', memberId: 'a' }),
      uploadPhoto: async (entry, token, events: PhotoUploadEvents) => {
        state.order.push(`photo ${entry.id}`);
        // Copied, because `state.dropped` keeps growing and a plain reference would show later
        // removals too.
        state.droppedAtUpload.push([...state.dropped]);
        uploads.push({
          id: entry.id,
          token,
          uploadUrl: entry.photo.uploadUrl,
          offset: entry.photo.offset,
          reportState: entry.state,
        });
        const answer = state.photoAnswers.shift() ?? { end: 'ok' };
        // A new address is announced just for an entry without one. A resumed upload therefore has
        // to rely on the address the outbox stored.
        if (!entry.photo.uploadUrl) events.onUrl(`http://server/uploads/u-${entry.id}`);
        for (const offset of answer.accept ?? []) {
          events.onProgress(offset, entry.photo.bytes);
          // The label is read between the progress and accepted events, while the upload still
          // runs. That is why the full 300,000 bytes give 99 % and not 100 %: the photo does not
          // count as received until this call resolves.
          progress.push(photoLabel((await outbox.list())[0]) ?? '');
          events.onAccepted(offset);
        }
        // Copies `status` onto the error when the answer has one. Without it the error looks like
        // a lost connection, which the outbox retries, whereas 460 and 413 end the photo.
        if (answer.end !== 'ok') throw Object.assign(new Error(answer.end.message), answer.end);
      },
      dropPhoto: (key) => {
        state.dropped.push(key);
        return Promise.resolve();
      },
      photoHeld: (key) => Promise.resolve(state.held.has(key)),
      now: () => NOW,
      // A fixed value makes the random part of the retry delay repeatable, so a test can compare
      // `nextAttemptAt` with an exact time.
      random: () => 0.5,
    });
    return outbox;
  };
  return {
    state,
    uploads,
    progress,
    open,
    // Reads what a restarted app would read, through the real parser, and not the outbox's own
    // memory. Before the first save it gives an empty list.
    stored: () => parseEntries(JSON.parse(state.text ?? '[]')),
  };
}

/** Lets the removals of bytes that follow a step run: they read the entries after it. */
async function settle(outbox: ReturnType<typeof createOutbox>) {
  await outbox.list();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('the photo of a report in the outbox', () => {
  it('follows the numbers under the report key, shows its share, and leaves the device once received', async () => {
    const phone = device();
    phone.state.photoAnswers.push({ accept: [120_000, 240_000, 300_000], end: 'ok' });
    const outbox = phone.open();
    outbox.start();
    expect((await outbox.submit(body, 'a', { photo: sheet })).kind).toBe('sent');
    await outbox.settled();

    expect(phone.state.order).toEqual(['report key-1', 'photo key-1']);
    expect(phone.uploads).toEqual([
      { id: 'key-1', token: 't-a', uploadUrl: undefined, offset: undefined, reportState: 'sent' },
    ]);
    expect(phone.progress).toEqual(['Photo 40 %', 'Photo 80 %', 'Photo 99 %']);
    const [entry] = phone.stored();
    expect(entry.state).toBe('sent');
    expect(entry.photo).toMatchObject({ state: 'received', offset: 300_000, attempts: 1 });
    // The upload address goes once the photo is received, since there is nothing left to resume.
    expect(entry.photo?.uploadUrl).toBeUndefined();
    expect(photoLabel(entry)).toBe('Photo received');
    expect(phone.state.dropped).toEqual([sheet.key]);
    outbox.stop();
  });

  it('waits while the numbers wait, and goes after them when they are received', async () => {
    const phone = device();
    phone.state.reportAnswers.push('offline');
    const outbox = phone.open();
    outbox.start();
    expect((await outbox.submit(body, 'a', { photo: sheet })).kind).toBe('waiting');
    await outbox.settled();
    expect(phone.uploads).toEqual([]);
    expect(photoLabel(phone.stored()[0])).toBe('Photo waiting for the report');

    // The report goes out again here, as the second `report key-1` in the order shows, and its
    // success releases the photo.
    await outbox.flush(true);
    await outbox.settled();
    expect(phone.state.order).toEqual(['report key-1', 'report key-1', 'photo key-1']);
    expect(phone.stored()[0].photo?.state).toBe('received');
    outbox.stop();
  });

  it('continues at the kept upload and offset after a lost connection and a restart, and retries a 409 on the schedule', async () => {
    const phone = device();
    phone.state.photoAnswers.push(
      { end: { status: 409, message: 'The report is not stored yet' } },
      { accept: [65_536, 131_072], end: { message: 'Network Error' } },
    );
    const first = phone.open();
    first.start();
    await first.submit(body, 'a', { photo: sheet });
    await first.settled();
    const afterConflict = phone.stored()[0];
    expect(afterConflict.state).toBe('sent');
    expect(afterConflict.photo).toMatchObject({ state: 'waiting', attempts: 1 });
    // The outbox's own schedule: the first step of 5 s, at the middle of its spread.
    expect(afterConflict.photo?.nextAttemptAt).toBe(NOW + 5_000);
    expect(stateLabel(afterConflict)).toBe('Received');

    // The clock stays at `NOW`, so the retry set for 5 s later never falls due by itself. Passing
    // `true` sends it ahead of the schedule.
    await first.flush(true);
    await first.settled();
    first.stop();
    expect(phone.stored()[0].photo).toMatchObject({
      state: 'waiting',
      attempts: 2,
      offset: 131_072,
      uploadUrl: 'http://server/uploads/u-key-1',
    });

    // The new outbox knows just what was stored. It has to pick up at 131,072, the last offset
    // accepted before the connection broke, and `start()` is enough to make it try.
    const restarted = phone.open();
    restarted.start();
    await restarted.settled();
    expect(phone.uploads.at(-1)).toEqual({
      id: 'key-1',
      token: 't-a',
      uploadUrl: 'http://server/uploads/u-key-1',
      offset: 131_072,
      reportState: 'sent',
    });
    expect(phone.stored()[0].photo?.state).toBe('received');
    // Three photo attempts and a restart must not send the numbers a second time.
    expect(phone.state.order.filter((step) => step.startsWith('report'))).toEqual(['report key-1']);
    restarted.stop();
  });

  it.each([
    [460, 'The photo did not arrive whole (its checksum did not match)'],
    [413, 'The photo is larger than the server takes'],
  ])(
    'shows a %i as refused with its reason, and the report stays received',
    async (status, message) => {
      const phone = device();
      phone.state.photoAnswers.push({ accept: [65_536], end: { status, message } });
      const outbox = phone.open();
      outbox.start();
      await outbox.submit(body, 'a', { photo: sheet });
      await outbox.settled();
      // A forced flush would retry a waiting photo. The single upload counted below shows that a
      // refusal is final, even though part of the file had been accepted.
      await outbox.flush(true);
      await outbox.settled();
      const [entry] = phone.stored();
      expect(phone.uploads).toHaveLength(1);
      expect(stateLabel(entry)).toBe('Received');
      expect(entry.photo).toMatchObject({ state: 'refused', status, reason: message });
      expect(photoLabel(entry)).toBe(`Photo refused (${status})`);
      expect(phone.state.dropped).toEqual([sheet.key]);
      outbox.stop();
    },
  );

  it('refuses a photo whose bytes are gone from the device, once', async () => {
    const phone = device();
    // Built by hand because the uploader in `device()` cannot reject with `PhotoMissingError`.
    // This error carries no status, yet it must end in a refusal and not in a retry like a lost
    // connection.
    const outbox = createOutbox({
      load: () =>
        Promise.resolve(phone.state.text === null ? undefined : JSON.parse(phone.state.text)),
      save: (entries) => {
        phone.state.text = JSON.stringify(entries);
        return Promise.resolve();
      },
      newId: () => 'key-9',
      deliver: () => Promise.resolve({ _id: 'r-9' }),
      session: () => Promise.resolve({ token: 't-a', memberId: 'a' }),
      now: () => NOW,
      uploadPhoto: () => Promise.reject(new PhotoMissingError()),
    });
    outbox.start();
    await outbox.submit(body, 'a', { photo: sheet });
    await outbox.settled();
    expect(phone.stored()[0].photo).toMatchObject({
      state: 'refused',
      reason: 'The photo is no longer on this phone',
    });
    outbox.stop();
  });

  it('takes the new photo of an unchanged waiting report onto the same entry, and lets the old one go', async () => {
    const phone = device();
    // `submit()` tries to deliver even before `start()`, so two submits use up two answers. Both
    // fail, which keeps the report waiting.
    phone.state.reportAnswers.push('offline', 'offline');
    const outbox = phone.open();
    await outbox.submit(body, 'a', { photo: sheet });
    const retaken = { ...sheet, key: 'ee55ff66', sha256: 'cd'.repeat(32) };
    await outbox.submit(body, 'a', { photo: retaken });
    await settle(outbox);
    const entries = phone.stored();
    expect(entries.map((entry) => [entry.id, entry.photo?.key])).toEqual([['key-1', 'ee55ff66']]);
    expect(phone.state.dropped).toEqual([sheet.key]);

    // Discarding the entry also releases the photo it holds now. The earlier one is not removed
    // twice.
    expect(await outbox.discard('key-1')).toBe(true);
    await settle(outbox);
    expect(phone.state.dropped).toEqual([sheet.key, 'ee55ff66']);
  });
});

describe('the bytes of a photo', () => {
  it('stay while another report still has to send them, and go after the last', async () => {
    const phone = device();
    phone.state.reportAnswers.push('offline', 'offline');
    const outbox = phone.open();
    // Sent with no signal, then corrected and sent again with the same photo: two reports, one file.
    await outbox.submit(body, 'a', { photo: sheet });
    await outbox.submit({ ...body, comments: 'Recounted' }, 'a', { photo: sheet });
    // The two submits have used both offline answers by now, so the attempts made after `start()`
    // succeed.
    outbox.start();
    await outbox.settled();
    await settle(outbox);
    expect(phone.uploads.map((upload) => upload.id)).toEqual(['key-1', 'key-2']);
    expect(phone.stored().map((entry) => entry.photo?.state)).toEqual(['received', 'received']);
    // The first photo through left the bytes for the second.
    expect(phone.state.droppedAtUpload).toEqual([[], []]);
    expect(phone.state.dropped).toEqual([sheet.key]);
    outbox.stop();
  });

  it('stay while the form still shows them', async () => {
    const phone = device();
    // The form's hold outlasts the upload: the photo is received, but its bytes are not removed.
    phone.state.held.add(sheet.key);
    const outbox = phone.open();
    outbox.start();
    await outbox.submit(body, 'a', { photo: sheet });
    await outbox.settled();
    await settle(outbox);
    expect(phone.stored()[0].photo?.state).toBe('received');
    expect(phone.state.dropped).toEqual([]);
    outbox.stop();
  });
});

describe('a correction of a waiting report with a photo', () => {
  // The last column lists the keys removed by the correction itself. A changed body with
  // `replaces` gives a new entry, `key-2`, in place of `key-1`, unlike an unchanged report, which
  // keeps its entry.
  it.each([
    ['keeps the photo it had', sheet, []],
    [
      'lets the old photo go when it is retaken',
      { ...sheet, key: 'ee55ff66', sha256: 'cd'.repeat(32) },
      [sheet.key],
    ],
    ['lets the old photo go when it is removed', undefined, [sheet.key]],
  ] as const)(
    '%s, in one entry that sends the photo after the numbers',
    async (_, photo, dropped) => {
      const phone = device();
      phone.state.reportAnswers.push('offline');
      const outbox = phone.open();
      await outbox.submit(body, 'a', { photo: sheet });
      await outbox.submit({ ...body, comments: 'Recounted' }, 'a', { replaces: 'key-1', photo });
      await settle(outbox);
      expect(phone.stored().map((entry) => [entry.id, entry.photo?.key])).toEqual([
        ['key-2', photo?.key],
      ]);
      // Checked before `start()`, because a finished upload removes its photo too. In the first
      // row that would put the kept photo's key on the list and hide whether the correction had
      // spared it.
      expect(phone.state.dropped).toEqual(dropped);
      outbox.start();
      await outbox.settled();
      expect(phone.uploads.map((upload) => upload.id)).toEqual(photo ? ['key-2'] : []);
      outbox.stop();
    },
  );
});

describe('reading a stored photo state', () => {
  // Returns `unknown`, as data from storage would be. The other fields are valid, so the photo
  // alone decides the outcome.
  const entry = (photo: unknown): unknown => ({
    id: 'k',
    memberId: 'a',
    body,
    createdAt: 1,
    state: 'sent',
    attempts: 1,
    nextAttemptAt: 0,
    photo,
  });
  const stored = { ...sheet, state: 'waiting' as const, attempts: 2, nextAttemptAt: 5 };

  // Bad rows change one field of a valid state, so a failing row points at one check. An
  // `undefined` expectation means that the photo is left out while the report itself is still
  // read. The size row is one byte over 400 × 1,024 = 409,600.
  it.each<[string, unknown, Partial<OutboxEntry['photo']> | undefined]>([
    ['a whole photo state', stored, stored],
    [
      'with its upload and offset',
      { ...stored, uploadUrl: 'http://127.0.0.1:4000/uploads/x', offset: 65_536 },
      { uploadUrl: 'http://127.0.0.1:4000/uploads/x', offset: 65_536 },
    ],
    ['no photo', undefined, undefined],
    ['not an object', 'photo.jpg', undefined],
    ['a digest that is not hex', { ...stored, sha256: 'x'.repeat(64) }, undefined],
    ['a key that could name another file', { ...stored, key: '../token' }, undefined],
    ['larger than the server takes', { ...stored, bytes: 409_601 }, undefined],
    ['an unknown state', { ...stored, state: 'uploading' }, undefined],
    ['the photo bytes themselves', { ...stored, bytes: 'ffd8ffe0' }, undefined],
  ])('%s', (_, photo, expected) => {
    const [read] = parseEntries([entry(photo)]);
    expect(read).toMatchObject({ id: 'k', state: 'sent' });
    if (expected === undefined) expect(read.photo).toBeUndefined();
    else expect(read.photo).toMatchObject(expected);
  });

  // Damage here costs progress and not the photo. The offset is past the 300,000 bytes of the
  // file, so it goes along with the address and the reason, and the unreadable attempt count
  // becomes 0. `nextAttemptAt` is valid and stays 5.
  it('drops the parts that do not read and keeps the photo', () => {
    const [read] = parseEntries([
      entry({
        ...stored,
        uploadUrl: 'javascript:alert(1)',
        offset: 999_999,
        attempts: 'x',
        reason: 7,
      }),
    ]);
    expect(read.photo).toEqual({ ...sheet, state: 'waiting', attempts: 0, nextAttemptAt: 5 });
  });
});

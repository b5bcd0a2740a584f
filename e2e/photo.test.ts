import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { fillReport, openReportScreen, sendUnreached, storedReports } from './reportForm';
import { jpegSize, resultSheetPng } from './sheetFixture';
import {
  checkScreen,
  clearFaults,
  logInThroughUi,
  press,
  proxyLog,
  reach,
  registerMember,
  setFaults,
  storedPhotos,
  untilStill,
} from './support';

test.afterEach(async () => {
  await clearFaults();
});

/** Takes the photo the way a person does on the web: the camera button opens the browser's chooser. */
async function takePhoto(page: Page, sheet: Buffer, control = 'elections.photo.take') {
  const chooser = page.waitForEvent('filechooser');
  await press(page, control);
  const input = (await chooser).element();
  // A phone's browser opens its back camera for this input; a computer's, a file chooser. The
  // picker writes the accepted types with an empty first entry (",image/*"), which browsers skip.
  const accepted = ((await input.getAttribute('accept')) ?? '').split(',').filter(Boolean);
  expect([accepted, await input.getAttribute('capture')]).toEqual([['image/*'], 'environment']);
  await (await chooser).setFiles({ name: 'sheet.png', mimeType: 'image/png', buffer: sheet });
  await expect(page.getByTestId('elections.photo')).toBeVisible({ timeout: 30_000 });
}

/** The outbox entry's photo as the app keeps it: the reference, never the bytes. */
async function keptPhotoOf(page: Page) {
  const text = await page.evaluate(() => localStorage.getItem('@ZEMReportOutbox') ?? '[]');
  const [entry] = JSON.parse(text) as { id: string; photo?: { sha256: string; bytes: number } }[];
  return { text, entry };
}

/**
 * The browser's store of kept photos: how many it holds, after leaving one that nothing names when
 * asked (as storage cleared by hand leaves it).
 */
function photosOnDevice(page: Page, { leaveStray = false } = {}): Promise<number> {
  return page.evaluate(
    (stray) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('ZEMResultPhotos', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('photos');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const transaction = open.result.transaction('photos', 'readwrite');
          const photos = transaction.objectStore('photos');
          if (stray) photos.put(new Blob(['stray'], { type: 'image/jpeg' }), 'feedc0de');
          const count = photos.count();
          transaction.oncomplete = () => {
            open.result.close();
            resolve(count.result);
          };
          transaction.onerror = () => reject(new Error(String(transaction.error)));
        };
      }),
    leaveStray,
  );
}

const uploadLog = async () =>
  (await proxyLog()).filter(
    (entry) => entry.path.startsWith('/uploads') && entry.method !== 'OPTIONS',
  );
const uploadRequests = async () =>
  (await uploadLog()).map((entry) => `${entry.method} ${entry.fault}`);
const patchBytes = async () =>
  (await uploadLog())
    .filter((entry) => entry.method === 'PATCH')
    .reduce((sum, entry) => sum + entry.bytes, 0);

test('a report with a photo of its sheet arrives once, the photo whole and small, across a refused connection, a lost reply and a reload mid-upload', async ({
  page,
}, testInfo) => {
  test.setTimeout(180_000);
  const sheet = resultSheetPng(3200, 2400);
  const member = await registerMember();
  await logInThroughUi(page, member);
  await openReportScreen(page);
  await fillReport(page);
  await takePhoto(page, sheet);
  await expect(page.getByTestId('elections.photo')).toHaveAttribute(
    'aria-label',
    'Photo of the result sheet',
  );
  await reach(page, 'elections.photo.remove');
  await untilStill(page);
  await page.screenshot({ path: `e2e/artifacts/photo-form-${testInfo.project.name}.png` });
  await checkScreen(page, 'election report, with the photo of the sheet');

  // The report cannot reach the server once; its first chunk of photo reaches it but the reply is
  // lost, and from then on the photo's chunks stall on the way.
  const photoFaults = [
    { path: '/uploads', method: 'PATCH', fault: 'hangAfter', times: 1 },
    { path: '/uploads', method: 'PATCH', fault: 'hang' },
  ] as const;
  await sendUnreached(page, photoFaults);
  await expect(await reach(page, 'elections.outbox.photo')).toHaveText(
    'Photo waiting for the report',
  );
  await setFaults([...photoFaults]);

  // The outbox sends the numbers again by itself; then the photo, which stalls part way.
  await expect(page.getByTestId('elections.outbox.state')).toHaveText(['Received'], {
    timeout: 30_000,
  });
  await expect
    .poll(async () => (await uploadRequests()).filter((line) => line === 'PATCH hang').length, {
      timeout: 90_000,
    })
    .toBeGreaterThan(0);
  const midway = await page.getByTestId('elections.outbox.photo').textContent();
  expect(midway).toMatch(/^Photo [1-9]\d? %$/);
  await page.screenshot({ path: `e2e/artifacts/photo-outbox-midway-${testInfo.project.name}.png` });
  await checkScreen(page, 'election report, the photo part way');
  const { entry: kept } = await keptPhotoOf(page);
  expect(kept.photo?.bytes).toBeLessThanOrEqual(409_600);

  // The member gives up on the stalled link and reloads; the network is fine again, but the
  // server's first answer to "how far did it get" is a 500.
  const beforeReload = await uploadRequests();
  const sentBeforeReload = await patchBytes();
  await page.reload();
  await clearFaults();
  await setFaults([{ path: '/uploads', method: 'HEAD', fault: 'error500', times: 1 }]);
  await expect(page.getByTestId('home.name')).toHaveText(member.fullName);
  await openReportScreen(page);
  await expect(await reach(page, 'elections.outbox.photo')).toHaveText('Photo received', {
    timeout: 60_000,
  });
  await untilStill(page);
  await page.screenshot({
    path: `e2e/artifacts/photo-outbox-received-${testInfo.project.name}.png`,
  });
  await checkScreen(page, 'election report, the photo received');

  const reports = storedReports(member);
  expect(reports).toHaveLength(1);
  expect(reports[0]).toMatchObject({ full_name: 'Ada Obi', total_votes: '388' });
  const photos = storedPhotos(reports[0].id as number);
  expect(photos).toHaveLength(1);
  const [photo] = photos;
  expect(photo.bytes.length).toBeLessThanOrEqual(409_600);
  expect(photo.row.bytes).toBe(photo.bytes.length);
  expect(createHash('sha256').update(photo.bytes).digest('hex')).toBe(kept.photo?.sha256);
  expect(photo.row.sha256).toBe(kept.photo?.sha256);
  const size = jpegSize(photo.bytes);
  expect(Math.max(size?.width ?? 0, size?.height ?? 0)).toBeLessThanOrEqual(1600);
  expect(Math.max(size?.width ?? 0, size?.height ?? 0)).toBeGreaterThanOrEqual(480);

  // One upload, created once, its lost chunk found again by asking the server, and resumed after
  // the reload where the server had got to; the bytes left the device.
  expect(beforeReload.filter((line) => line !== 'PATCH hang')).toEqual([
    'POST pass',
    'PATCH hangAfter',
    'HEAD pass',
  ]);
  // A server error is no lost upload: the same one resumes later, never a new one.
  const afterReload = await uploadRequests();
  expect(afterReload.slice(0, 2)).toEqual(['HEAD error500', 'HEAD pass']);
  expect(afterReload.filter((line) => line.startsWith('POST'))).toEqual([]);
  // Each cut costs at most the chunk under way (64 KB): the lost reply's and the stalled one's.
  const written = sentBeforeReload + (await patchBytes());
  console.log(
    `photo: ${photo.bytes.length} bytes kept, ${written} written (${(written / photo.bytes.length).toFixed(2)}x)`,
  );
  expect(written).toBeLessThanOrEqual(photo.bytes.length + 2 * 65_536);
  expect(await photosOnDevice(page)).toBe(0);
  const { text } = await keptPhotoOf(page);
  expect(text.length).toBeLessThan(3_000);
  expect(text).not.toContain(
    (await page.evaluate(() => localStorage.getItem('@ZEMMobileToken'))) ?? '-',
  );
});

test('a photo is retaken and removed before sending, and a report sent without one has no photo line', async ({
  page,
}) => {
  const sheet = resultSheetPng(3000, 2000);
  const member = await registerMember();
  await logInThroughUi(page, member);
  await openReportScreen(page);
  await fillReport(page);
  await takePhoto(page, sheet);
  // A stray photo goes at the next start; the one the draft holds stays, and comes back with it.
  expect(await photosOnDevice(page, { leaveStray: true })).toBe(2);
  await page.reload();
  await expect(page.getByTestId('home.name')).toHaveText(member.fullName);
  await expect.poll(() => photosOnDevice(page)).toBe(1);
  await openReportScreen(page);
  await expect(page.getByTestId('elections.photo')).toBeVisible();
  await takePhoto(page, sheet, 'elections.photo.retake');
  await expect.poll(() => photosOnDevice(page)).toBe(1);
  await press(page, 'elections.photo.remove');
  await expect(page.getByTestId('elections.photo')).toBeHidden();
  await expect.poll(() => photosOnDevice(page)).toBe(0);
  await checkScreen(page, 'election report, the photo removed');

  await press(page, 'elections.submit');
  await expect(page.getByTestId('notice.success')).toContainText('Report Sent Successfully');
  await expect(await reach(page, 'elections.outbox.state')).toHaveText(['Received']);
  await expect(page.getByTestId('elections.outbox.photo')).toHaveCount(0);
  expect(storedPhotos(storedReports(member)[0].id as number)).toEqual([]);
});

// The app's one outbox of election reports, over device storage and the API client.
import { isSessionSettled, onSessionChange, storage } from '../../app/storage';
import { sendElectionReport } from '../../api/endpoints';
import { uploadPhoto } from '../../api/photoUpload';
import { dropPhoto, keptPhotoKeys, photoSource } from '../../platform/resultPhoto';
import { log } from '../../platform/log';
import { onNetworkBack } from '../../platform/network';
import { showNotice } from '../../platform/notice';
import { randomId } from '../../platform/randomId';
import { createOutbox, PhotoMissingError, type Session } from './outbox';
import { photoRefOf } from './photoRef';

export const SENT_NOTICE = 'Report Sent Successfully';

async function currentSession(): Promise<Session | undefined> {
  if (!isSessionSettled()) return undefined;
  const token = await storage.readToken();
  if (token === '') return undefined;
  const record = await storage.readMemberRecord();
  return { token, memberId: memberIdOf(record) };
}

/** The member a report belongs to: the stored record's `_id`, or the empty text when none is known. */
export function memberIdOf(record: { [field: string]: unknown } | undefined): string {
  const id = record?._id;
  return typeof id === 'string' ? id : '';
}

// The photos the report form shows in this run: their bytes stay while it does, even once a report
// that carried them has them through, as the form may send them again with corrected numbers.
const formPhotos = new Set<string>();

export const reportOutbox = createOutbox({
  load: () => storage.readReportOutbox(),
  save: (entries) => storage.writeReportOutbox(entries),
  newId: randomId,
  // The session is the one the outbox checked against the report's member, not whatever is stored later.
  deliver: (entry, token) =>
    sendElectionReport(entry.body, {
      headers: { 'Idempotency-Key': entry.id, Authorization: `Bearer ${token}` },
    }),
  session: currentSession,
  uploadPhoto: async (entry, token, events) => {
    const source = await photoSource(entry.photo.key);
    if (source === undefined) throw new PhotoMissingError();
    await uploadPhoto({
      source,
      bytes: entry.photo.bytes,
      sha256: entry.photo.sha256,
      reportKey: entry.id,
      token,
      uploadUrl: entry.photo.uploadUrl,
      events,
    });
  },
  dropPhoto,
  photoHeld: (key) => Promise.resolve(formPhotos.has(key)),
  now: () => Date.now(),
  warn: (line, error) => log.warn(line, error),
});

/** The form shows this photo: its bytes are not removed until the form lets go of it. */
export function holdFormPhoto(key: string): void {
  formPhotos.add(key);
}

/**
 * A photo the form lets go of (removed, retaken, cleared, sent) leaves the device unless a report
 * still has to send it.
 */
export async function releaseFormPhoto(key: string): Promise<void> {
  formPhotos.delete(key);
  const items = await reportOutbox.list();
  if (items.some((item) => item.photo?.key === key && item.photo.state === 'waiting')) return;
  await dropPhoto(key);
}

/**
 * Photos that no report and no draft names any more (storage cleared by hand, a photo sent in the
 * instant the form let go of it) would stay on the phone for good; they are removed once at start.
 * The kept photos are listed before the reports and the draft are read, so a photo taken meanwhile
 * is never among those removed.
 */
export async function sweepKeptPhotos(): Promise<void> {
  const kept = await keptPhotoKeys();
  if (kept.length === 0) return;
  const [items, draft] = await Promise.all([reportOutbox.list(), storage.readReportDraft()]);
  const named = new Set(items.flatMap((item) => (item.photo ? [item.photo.key] : [])));
  const drafted = photoRefOf(draft?.photo)?.key;
  for (const key of kept) {
    if (named.has(key) || key === drafted || formPhotos.has(key)) continue;
    await dropPhoto(key);
  }
}

/**
 * Sends waiting reports by themselves while the app runs: at once, when the network comes back, after
 * a log-in, and on the retry schedule. A report delivered so, with nobody waiting on it, is announced.
 */
export function startReportOutbox(): () => void {
  const stopListening = [
    onNetworkBack(() => void reportOutbox.flush(true)),
    onSessionChange(() => void reportOutbox.flush(true)),
    reportOutbox.subscribe((event) => {
      if (event.type === 'delivered' && !event.awaited)
        showNotice(SENT_NOTICE, { kind: 'success' });
    }),
  ];
  reportOutbox.start();
  sweepKeptPhotos().catch((error: unknown) => log.warn('Clearing unused photos failed', error));
  return () => {
    reportOutbox.stop();
    stopListening.forEach((stop) => stop());
  };
}

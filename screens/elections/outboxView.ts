import type { OutboxItem } from './outbox';
import { flagCount } from './resultChecks';

/** The line above the list: how many reports of this member still have to reach the server. */
export function waitingSummary(items: readonly OutboxItem[]): string {
  const waiting = items.filter(
    (item) => item.state === 'waiting' || item.state === 'sending',
  ).length;
  if (waiting === 0) return 'No report waiting to be sent';
  return waiting === 1 ? '1 report waiting to be sent' : `${waiting} reports waiting to be sent`;
}

export function stateLabel(item: Pick<OutboxItem, 'state' | 'status' | 'receipt'>): string {
  switch (item.state) {
    case 'waiting':
      return 'Waiting';
    case 'sending':
      return 'Sending';
    case 'sent': {
      const flags = item.receipt?.checks.length ?? 0;
      return flags === 0 ? 'Received' : `Received with ${flagCount(flags)}`;
    }
    case 'refused':
      return item.status === undefined ? 'Refused' : `Refused (${item.status})`;
  }
}

/** The lines under an entry: the server's reason for a refusal, or the words of each flagged check. */
export function receiptLines(item: Pick<OutboxItem, 'state' | 'reason' | 'receipt'>): string[] {
  if (item.state === 'refused') return item.reason === undefined ? [] : [item.reason];
  if (item.state === 'sent') return item.receipt?.checks.map((check) => check.message) ?? [];
  return [];
}

/**
 * The photo's line on an entry: waiting behind the numbers, then its share through ("Photo 40 %"),
 * "Photo received", or refused with the server's status. Undefined for a report without a photo.
 */
export function photoLabel(
  item: Pick<OutboxItem, 'state' | 'photo' | 'photoSending'>,
): string | undefined {
  const { photo } = item;
  if (photo === undefined) return undefined;
  if (photo.state === 'received') return 'Photo received';
  if (photo.state === 'refused')
    return photo.status === undefined ? 'Photo refused' : `Photo refused (${photo.status})`;
  if (item.state !== 'sent') return 'Photo waiting for the report';
  const sent = item.photoSending?.sent ?? photo.offset ?? 0;
  const total = item.photoSending?.total ?? photo.bytes;
  // Never 100 % before the server has said it holds the whole photo.
  const share = total > 0 ? Math.min(99, Math.floor((sent / total) * 100)) : 0;
  return `Photo ${share} %`;
}

/** Why the server refused the photo, when it said. */
export function photoReason(item: Pick<OutboxItem, 'photo'>): string | undefined {
  return item.photo?.state === 'refused' ? item.photo.reason : undefined;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** When the member pressed "Send >", in the phone's own time zone: "24 Dec 14:05". */
export function reportTime(ms: number): string {
  const at = new Date(ms);
  const hours = String(at.getHours()).padStart(2, '0');
  const minutes = String(at.getMinutes()).padStart(2, '0');
  return `${at.getDate()} ${MONTHS[at.getMonth()]} ${hours}:${minutes}`;
}

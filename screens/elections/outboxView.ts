import type { OutboxItem } from './outbox';

/** The line above the list: how many reports of this member still have to reach the server. */
export function waitingSummary(items: readonly OutboxItem[]): string {
  const waiting = items.filter(
    (item) => item.state === 'waiting' || item.state === 'sending',
  ).length;
  if (waiting === 0) return 'No report waiting to be sent';
  return waiting === 1 ? '1 report waiting to be sent' : `${waiting} reports waiting to be sent`;
}

export function stateLabel(item: Pick<OutboxItem, 'state' | 'status'>): string {
  switch (item.state) {
    case 'waiting':
      return 'Waiting';
    case 'sending':
      return 'Sending';
    case 'sent':
      return 'Sent';
    case 'refused':
      return item.status === undefined ? 'Refused' : `Refused (${item.status})`;
  }
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** When the member pressed "Send >", in the phone's own time zone: "24 Dec 14:05". */
export function reportTime(ms: number): string {
  const at = new Date(ms);
  const hours = String(at.getHours()).padStart(2, '0');
  const minutes = String(at.getMinutes()).padStart(2, '0');
  return `${at.getDate()} ${MONTHS[at.getMonth()]} ${hours}:${minutes}`;
}

/*
 * Turns partial outbox entries into the words shown for them and compares the result with fixed
 * text. Each table row holds just the fields its case depends on; the test body lays the row over
 * a waiting entry and hands the same object to two functions. The first table pairs the state
 * label with the lines beneath it, the second pairs the photo label with the reason for a refusal.
 */
import type { OutboxItem } from './outbox';
import { photoLabel, photoReason, receiptLines, stateLabel } from './outboxView';

/**
 * stateLabel only counts these checks and receiptLines reads only the message, so code and field
 * can be the same in every row. Their `as const` keeps the literal types, which would otherwise
 * widen to string.
 */
const flag = (message: string) => ({
  code: 'partiesOverTotal' as const,
  field: 'totalVotes' as const,
  message,
});

describe('what an outbox entry says', () => {
  it.each<[string, Partial<OutboxItem>, string, string[]]>([
    ['waiting', { state: 'waiting' }, 'Waiting', []],
    ['on its way', { state: 'sending' }, 'Sending', []],
    [
      'received, nothing flagged',
      { state: 'sent', receipt: { id: '1', checks: [] } },
      'Received',
      [],
    ],
    ['received before receipts were kept', { state: 'sent' }, 'Received', []],
    [
      'received with one flag',
      { state: 'sent', receipt: { id: '1', checks: [flag('Every count is zero or blank')] } },
      'Received with 1 flag',
      ['Every count is zero or blank'],
    ],
    [
      'received with two flags',
      { state: 'sent', receipt: { id: '1', checks: [flag('first'), flag('second')] } },
      'Received with 2 flags',
      ['first', 'second'],
    ],
    [
      'refused with a reason',
      { state: 'refused', status: 422, reason: 'The ward is not one of this LGA’s wards' },
      'Refused (422)',
      ['The ward is not one of this LGA’s wards'],
    ],
    ['refused without one', { state: 'refused' }, 'Refused', []],
  ])('%s', (_, item, label, lines) => {
    // The row is spread last so that its state replaces the default. The cast is needed because a
    // Partial may lack fields an OutboxItem requires.
    const entry = { state: 'waiting', ...item } as OutboxItem;
    expect(stateLabel(entry)).toBe(label);
    // toEqual compares contents; receiptLines builds a new array, so toBe would fail even on equal
    // lines.
    expect(receiptLines(entry)).toEqual(lines);
  });
});

describe('the photo line of an outbox entry', () => {
  // No state or offset here, since the rows add them. The 200,000 bytes are the total whenever
  // photoSending is absent: an offset of 131,072 gives 65.5, floored to 65 %.
  const photo = {
    key: 'ab12cd34',
    bytes: 200_000,
    sha256: 'f'.repeat(64),
    width: 1600,
    height: 1200,
    attempts: 0,
    nextAttemptAt: 0,
  };
  // Live progress wins over the kept offset: 81,000 of 200,000 is 40.5, shown as 40 %, although
  // the offset is 0. All 200,000 sent would be 100 but is capped at 99 until the state is
  // received. An offset of 80,000 shows no share while the report itself is waiting.
  it.each<[string, Partial<OutboxItem>, string | undefined, string | undefined]>([
    ['a report without a photo', { state: 'sent' }, undefined, undefined],
    [
      'behind numbers still waiting',
      { state: 'waiting', photo: { ...photo, state: 'waiting', offset: 80_000 } },
      'Photo waiting for the report',
      undefined,
    ],
    ['not begun', { state: 'sent', photo: { ...photo, state: 'waiting' } }, 'Photo 0 %', undefined],
    [
      'on its way, as the upload counts',
      {
        state: 'sent',
        photo: { ...photo, state: 'waiting', offset: 0 },
        photoSending: { sent: 81_000, total: 200_000 },
      },
      'Photo 40 %',
      undefined,
    ],
    [
      'confirmed in part, from what was kept',
      { state: 'sent', photo: { ...photo, state: 'waiting', offset: 131_072 } },
      'Photo 65 %',
      undefined,
    ],
    [
      'every byte sent but not yet confirmed',
      {
        state: 'sent',
        photo: { ...photo, state: 'waiting' },
        photoSending: { sent: 200_000, total: 200_000 },
      },
      'Photo 99 %',
      undefined,
    ],
    [
      'received',
      { state: 'sent', photo: { ...photo, state: 'received' } },
      'Photo received',
      undefined,
    ],
    [
      'refused with a reason',
      {
        state: 'sent',
        photo: {
          ...photo,
          state: 'refused',
          status: 460,
          reason: 'The photo did not arrive whole',
        },
      },
      'Photo refused (460)',
      'The photo did not arrive whole',
    ],
  ])('%s', (_, item, label, reason) => {
    const entry = { state: 'waiting', ...item } as OutboxItem;
    expect(photoLabel(entry)).toBe(label);
    expect(photoReason(entry)).toBe(reason);
  });
});

import type { OutboxItem } from './outbox';
import { receiptLines, stateLabel } from './outboxView';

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
    const entry = { state: 'waiting', ...item } as OutboxItem;
    expect(stateLabel(entry)).toBe(label);
    expect(receiptLines(entry)).toEqual(lines);
  });
});

/*
 * Draws the member's kept reports and the buttons that act on them, without changing any report
 * itself. `OutboxList` turns the items round and gives each to a row, which works out from the
 * entry's state whether it may be edited or discarded. A step that loses something is first asked
 * about inside the row, with state of its own; only the answer reaches the parent's callbacks. The
 * wording of states, receipts and photos comes from `outboxView`.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../app/theme';
import type { OutboxItem } from './outbox';
import {
  photoLabel,
  photoReason,
  receiptLines,
  reportTime,
  stateLabel,
  waitingSummary,
} from './outboxView';

/**
 * The callbacks go on unchanged to each row. `items` is expected oldest first, as the list
 * reverses it for display.
 */
export type OutboxListProps = {
  items: readonly OutboxItem[];
  onDiscard: (id: string) => void;
  /** Opens a report not yet received in the form, to correct it. */
  onEdit: (item: OutboxItem) => void;
  /** Whether the form holds something else: opening this report asks first, as that would be lost. */
  asksBeforeEdit: (item: OutboxItem) => boolean;
};

/**
 * Built from the list's own props, so a callback added there reaches the rows through the rest
 * spread without being declared twice.
 */
type RowProps = Omit<OutboxListProps, 'items'> & { item: OutboxItem };

/**
 * `isDanger` changes the colours only; asking before the step is left to the caller.
 */
type RowButtonProps = {
  testID: string;
  label: string;
  onPress: () => void;
  isDanger?: boolean;
};

/** A button of an entry; its spoken name says which report it acts on. */
function RowButton({ testID, label, onPress, isDanger }: RowButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`${label} this report`}
      style={[styles.button, isDanger && styles.danger]}
      onPress={onPress}
    >
      <Text style={[styles.buttonText, isDanger && styles.dangerText]}>{label}</Text>
    </Pressable>
  );
}

/** Asked on the entry before a step that loses something: Keep, or the step. */
function RowQuestion({
  question,
  keep,
  act,
}: {
  /**
   * `act` is the complete set of button props and is spread into a `RowButton`. `keep` needs just
   * an id and a handler, as its label is fixed.
   */
  question: string;
  keep: { testID: string; onPress: () => void };
  act: RowButtonProps;
}) {
  return (
    <View style={styles.confirm}>
      <Text style={styles.meta}>{question}</Text>
      <View style={styles.confirmButtons}>
        <Pressable
          testID={keep.testID}
          accessibilityRole="button"
          style={styles.button}
          onPress={keep.onPress}
        >
          <Text style={styles.buttonText}>Keep</Text>
        </Pressable>
        <RowButton {...act} />
      </View>
    </View>
  );
}

/**
 * Each row has its own two question flags, so asking on one entry leaves the others as they are.
 * Rows are keyed by entry id, so an open question stays with its report when the list changes
 * around it.
 */
function OutboxRow({ item, onDiscard, onEdit, asksBeforeEdit }: RowProps) {
  const [isConfirming, setIsConfirming] = useState(false);
  const [isAskingEdit, setIsAskingEdit] = useState(false);
  // Named states and not "anything but sent": an entry in some other state can still be edited but
  // is not offered for discarding.
  const canDiscard = item.state === 'waiting' || item.state === 'refused';
  // A received report is the server's; a correction of it is a new report.
  const canEdit = item.state !== 'sent';
  // The parent is asked at the time of the press, so the answer fits what the form holds then.
  // With nothing to lose, the report opens without a question.
  const edit = () => {
    if (asksBeforeEdit(item)) setIsAskingEdit(true);
    else onEdit(item);
  };
  // Either text may be undefined, and then its line is not drawn. They are shown apart because the
  // photo has a state of its own: it can be refused while the report is not.
  const photo = photoLabel(item);
  const photoWhy = photoReason(item);
  // Receipt lines have no id, so the index is their key. They are styled as a refusal if the
  // report was refused, else as plain remarks. The buttons give way while a question is open, so
  // an entry never shows both. The discard question also needs `canDiscard`, so it goes if the
  // entry is sent meanwhile.
  return (
    <View testID="elections.outbox.item" style={styles.row}>
      <View style={styles.details}>
        <Text style={styles.title}>
          {item.body.electionName} · {item.body.electionUnit}
        </Text>
        <Text style={styles.meta}>{reportTime(item.createdAt)}</Text>
        {receiptLines(item).map((line, index) => (
          <Text
            key={index}
            testID={item.state === 'refused' ? 'elections.outbox.reason' : 'elections.outbox.flag'}
            style={[styles.meta, item.state === 'refused' && styles.refused]}
          >
            {line}
          </Text>
        ))}
        {photo === undefined ? null : (
          <Text
            testID="elections.outbox.photo"
            style={[styles.meta, item.photo?.state === 'refused' && styles.refused]}
          >
            {photo}
          </Text>
        )}
        {photoWhy === undefined ? null : (
          <Text testID="elections.outbox.photoReason" style={[styles.meta, styles.refused]}>
            {photoWhy}
          </Text>
        )}
      </View>
      <Text
        testID="elections.outbox.state"
        style={[styles.state, item.state === 'refused' && styles.refused]}
      >
        {stateLabel(item)}
      </Text>
      {!isConfirming && !isAskingEdit && (canEdit || canDiscard) ? (
        <View style={styles.actions}>
          {canEdit ? (
            <RowButton testID="elections.outbox.edit" label="Edit" onPress={edit} />
          ) : null}
          {canDiscard ? (
            <RowButton
              testID="elections.outbox.discard"
              label="Discard"
              onPress={() => setIsConfirming(true)}
            />
          ) : null}
        </View>
      ) : null}
      {isAskingEdit ? (
        <RowQuestion
          question="Put this report in the form, in place of what is typed there?"
          keep={{ testID: 'elections.outbox.keepForm', onPress: () => setIsAskingEdit(false) }}
          act={{
            testID: 'elections.outbox.confirmEdit',
            label: 'Edit',
            // The question is closed first: the entry stays in the list while it is being
            // corrected, so the row would otherwise go on asking.
            onPress: () => {
              setIsAskingEdit(false);
              onEdit(item);
            },
          }}
        />
      ) : null}
      {canDiscard && isConfirming ? (
        <RowQuestion
          question="Discard this report for good?"
          keep={{ testID: 'elections.outbox.keep', onPress: () => setIsConfirming(false) }}
          act={{
            testID: 'elections.outbox.confirmDiscard',
            label: 'Discard',
            // The flag is not reset: the row disappears with its entry, and if the discard fails
            // the question is still there to press again.
            onPress: () => onDiscard(item.id),
            isDanger: true,
          }}
        />
      ) : null}
    </View>
  );
}

/** The reports this member sent from the phone, the newest first, with what became of each. */
export function OutboxList({ items, ...actions }: OutboxListProps) {
  // With no entries there is no heading or count either.
  if (items.length === 0) return null;
  // Copied before `reverse`, which works in place and would turn round the array the parent holds
  // as state; a second render would then flip it back. Entries a, b, c are shown as c, b, a.
  return (
    <View testID="elections.outbox" style={styles.box}>
      <Text style={styles.heading}>Reports on this phone</Text>
      <Text testID="elections.outbox.count" style={styles.meta}>
        {waitingSummary(items)}
      </Text>
      {[...items].reverse().map((item) => (
        <OutboxRow key={item.id} item={item} {...actions} />
      ))}
    </View>
  );
}

/**
 * The row wraps, and `confirm` has a basis of 100%, so a question takes a full line under the
 * entry. `details` takes the free width but not less than 160, which pushes the buttons to the
 * next line on a narrow screen.
 */
const styles = StyleSheet.create({
  box: { marginTop: 24, paddingTop: 12, borderTopWidth: 1, borderTopColor: colors.fieldGrey },
  heading: { fontSize: 15, fontWeight: '600', color: colors.navy, marginBottom: 4 },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: colors.fieldGrey,
  },
  details: { flex: 1, minWidth: 160 },
  title: { fontSize: 14, color: '#000000' },
  meta: { fontSize: 13, color: '#555555' },
  state: { fontSize: 13, fontWeight: '600', color: colors.navy, marginHorizontal: 8 },
  refused: { color: '#B00000' },
  // Beside the state while the row has room; else on a line of their own, to the right.
  actions: { flexDirection: 'row', marginLeft: 'auto' },
  confirm: { flexBasis: '100%', marginTop: 6 },
  confirmButtons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 12,
    marginLeft: 8,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.navy,
  },
  buttonText: { color: colors.navy, fontWeight: '600' },
  danger: { backgroundColor: '#B00000', borderColor: '#B00000' },
  dangerText: { color: colors.white },
});

import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../app/theme';
import type { OutboxItem } from './outbox';
import { receiptLines, reportTime, stateLabel, waitingSummary } from './outboxView';

export type OutboxListProps = {
  items: readonly OutboxItem[];
  onDiscard: (id: string) => void;
  /** Opens a report not yet received in the form, to correct it. */
  onEdit: (item: OutboxItem) => void;
  /** Whether the form holds something else: opening this report asks first, as that would be lost. */
  asksBeforeEdit: (item: OutboxItem) => boolean;
};

type RowProps = Omit<OutboxListProps, 'items'> & { item: OutboxItem };

function OutboxRow({ item, onDiscard, onEdit, asksBeforeEdit }: RowProps) {
  const [isConfirming, setIsConfirming] = useState(false);
  const [isAskingEdit, setIsAskingEdit] = useState(false);
  const canDiscard = item.state === 'waiting' || item.state === 'refused';
  // A received report is the server's; a correction of it is a new report.
  const canEdit = item.state !== 'sent';
  const edit = () => {
    if (asksBeforeEdit(item)) setIsAskingEdit(true);
    else onEdit(item);
  };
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
      </View>
      <Text
        testID="elections.outbox.state"
        style={[styles.state, item.state === 'refused' && styles.refused]}
      >
        {stateLabel(item)}
      </Text>
      {canEdit && !isConfirming && !isAskingEdit ? (
        <Pressable
          testID="elections.outbox.edit"
          accessibilityRole="button"
          accessibilityLabel="Edit this report"
          style={styles.button}
          onPress={edit}
        >
          <Text style={styles.buttonText}>Edit</Text>
        </Pressable>
      ) : null}
      {isAskingEdit ? (
        <View style={styles.confirm}>
          <Text style={styles.meta}>
            Put this report in the form, in place of what is typed there?
          </Text>
          <View style={styles.confirmButtons}>
            <Pressable
              testID="elections.outbox.keepForm"
              accessibilityRole="button"
              style={styles.button}
              onPress={() => setIsAskingEdit(false)}
            >
              <Text style={styles.buttonText}>Keep</Text>
            </Pressable>
            <Pressable
              testID="elections.outbox.confirmEdit"
              accessibilityRole="button"
              style={styles.button}
              onPress={() => {
                setIsAskingEdit(false);
                onEdit(item);
              }}
            >
              <Text style={styles.buttonText}>Edit</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
      {canDiscard && !isConfirming && !isAskingEdit ? (
        <Pressable
          testID="elections.outbox.discard"
          accessibilityRole="button"
          accessibilityLabel="Discard this report"
          style={styles.button}
          onPress={() => setIsConfirming(true)}
        >
          <Text style={styles.buttonText}>Discard</Text>
        </Pressable>
      ) : null}
      {canDiscard && isConfirming ? (
        <View style={styles.confirm}>
          <Text style={styles.meta}>Discard this report for good?</Text>
          <View style={styles.confirmButtons}>
            <Pressable
              testID="elections.outbox.keep"
              accessibilityRole="button"
              style={styles.button}
              onPress={() => setIsConfirming(false)}
            >
              <Text style={styles.buttonText}>Keep</Text>
            </Pressable>
            <Pressable
              testID="elections.outbox.confirmDiscard"
              accessibilityRole="button"
              style={[styles.button, styles.danger]}
              onPress={() => onDiscard(item.id)}
            >
              <Text style={[styles.buttonText, styles.dangerText]}>Discard</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/** The reports this member sent from the phone, the newest first, with what became of each. */
export function OutboxList({ items, ...actions }: OutboxListProps) {
  if (items.length === 0) return null;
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

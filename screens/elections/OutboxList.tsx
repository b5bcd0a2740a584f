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

export type OutboxListProps = {
  items: readonly OutboxItem[];
  onDiscard: (id: string) => void;
};

type RowProps = { item: OutboxItem; onDiscard: (id: string) => void };

function OutboxRow({ item, onDiscard }: RowProps) {
  const [isConfirming, setIsConfirming] = useState(false);
  const canDiscard = item.state === 'waiting' || item.state === 'refused';
  const photo = photoLabel(item);
  const photoWhy = photoReason(item);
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
      {canDiscard && !isConfirming ? (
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
export function OutboxList({ items, onDiscard }: OutboxListProps) {
  if (items.length === 0) return null;
  return (
    <View testID="elections.outbox" style={styles.box}>
      <Text style={styles.heading}>Reports on this phone</Text>
      <Text testID="elections.outbox.count" style={styles.meta}>
        {waitingSummary(items)}
      </Text>
      {[...items].reverse().map((item) => (
        <OutboxRow key={item.id} item={item} onDiscard={onDiscard} />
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

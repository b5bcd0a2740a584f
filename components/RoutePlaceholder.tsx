import { StyleSheet, Text, View } from 'react-native';

/** Stands in for a screen that is not built yet, so every route of the map can be opened. */
export function RoutePlaceholder({ name }: { name: string }) {
  return (
    <View style={styles.page} testID={`placeholder.${name}`}>
      <Text style={styles.text}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  text: { fontSize: 20, color: '#030D42' },
});

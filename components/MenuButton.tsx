import { Pressable, StyleSheet } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { openDrawer } from '../app/navigation/actions';

export type MenuButtonProps = {
  testID: string;
  navigation: Pick<NavigationProp<ParamListBase>, 'dispatch'>;
  color?: string;
};

/** The borderless menu icon that opens the member area's drawer. */
export function MenuButton({ testID, navigation, color = '#000000' }: MenuButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityLabel="Menu"
      accessibilityRole="button"
      style={styles.area}
      onPress={() => openDrawer(navigation)}
    >
      <Ionicons name="menu" size={28} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A 48x48 press area around the icon; the negative margin keeps the icon where it was.
  area: {
    minWidth: 48,
    minHeight: 48,
    margin: -10,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

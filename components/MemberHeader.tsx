/*
 * Fills the shared header bar for the member screens, with the drawer's menu button on the left
 * and a press area on the right that opens the profile editor.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { HeaderBar } from './HeaderBar';
import { MenuButton } from './MenuButton';
import { colors } from '../app/theme';
import type { MemberRecord } from '../app/storage';

export type MemberHeaderProps = {
  navigation: Pick<NavigationProp<ParamListBase>, 'dispatch' | 'navigate'>;
  /**
   * May lack fields; the record goes to EditProfile as it is, as a route parameter.
   */
  user: Partial<MemberRecord>;
  hasTabs?: boolean;
};

export function MemberHeader({ navigation, user, hasTabs }: MemberHeaderProps) {
  return (
    <HeaderBar
      backgroundColor={colors.navy}
      hasTabs={hasTabs}
      left={<MenuButton testID="header.menu" navigation={navigation} color={colors.white} />}
      right={
        <Pressable
          testID="header.editProfile"
          accessibilityRole="button"
          style={styles.edit}
          onPress={() => navigation.navigate('EditProfile', { user })}
        >
          <Ionicons name="settings" size={20} color={colors.white} />
          <Text style={styles.editText}>Edit Profile</Text>
        </Pressable>
      }
    />
  );
}

/**
 * The negative margin takes 8 off above and below, so the 48-high press area counts as 32 in the
 * bar's layout and does not stretch its minimum height of 56.
 */
const styles = StyleSheet.create({
  edit: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 4,
    marginVertical: -8,
  },
  editText: { color: colors.white, fontSize: 12, marginLeft: 4 },
});

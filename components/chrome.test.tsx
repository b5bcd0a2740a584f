/*
 * Renders the footer and the member header by themselves and checks their look and what a press
 * asks of navigation. The navigation object is a pair of Jest mocks, so no navigator runs and the
 * tests read the recorded calls instead. A fresh pair is made for a test before it renders, so
 * calls from one test do not count in another.
 */
import { StyleSheet, Dimensions } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { DrawerActions } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { FooterBanner } from './FooterBanner';
import { MemberHeader } from './MemberHeader';

function fakeNavigation() {
  return { navigate: jest.fn(), dispatch: jest.fn() };
}

/**
 * Style props may be nested arrays; flattening merges them into one object, later entries winning,
 * which toMatchObject can then compare.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('FooterBanner', () => {
  // Read while the tests are being declared, because the table below needs the numbers at that
  // moment. With a 750 wide window the buttons come to 500 and 250, together the full width.
  const { width, height } = Dimensions.get('window');

  it.each([
    ['footer.primaries', '>>>ZEM fix dates for primaries', (width * 2) / 3, '#030D42', 'Primaries'],
    ['footer.donate', 'DONATE', width / 3, '#E60000', 'Donation'],
  ])(
    '%s reads "%s", is %d wide and requests its route',
    (testID, text, buttonWidth, colour, route) => {
      const navigation = fakeNavigation();
      render(<FooterBanner navigation={navigation} />);
      expect(screen.getByTestId(testID)).toHaveTextContent(text);
      expect(styleOf(testID)).toMatchObject({
        width: buttonWidth,
        backgroundColor: colour,
        paddingVertical: height / 30,
        justifyContent: 'center',
        alignItems: 'center',
      });
      expect(StyleSheet.flatten(screen.getByText(text).props.style)).toMatchObject({
        color: '#FFFFFF',
        textAlign: 'center',
      });
      fireEvent.press(screen.getByTestId(testID));
      expect(navigation.navigate).toHaveBeenCalledWith(route);
    },
  );
});

describe('MemberHeader', () => {
  const user = { _id: 'm1', fullName: 'Ada Obi', pvc: '' };

  function renderHeader() {
    const navigation = fakeNavigation();
    render(
      <SafeAreaProvider>
        <MemberHeader navigation={navigation} user={user} hasTabs />
      </SafeAreaProvider>,
    );
    return navigation;
  }

  it('opens the drawer from its menu button', () => {
    const navigation = renderHeader();
    fireEvent.press(screen.getByTestId('header.menu'));
    // The action built here is a different object from the one dispatched; toHaveBeenCalledWith
    // compares by content, so they still match.
    expect(navigation.dispatch).toHaveBeenCalledWith(DrawerActions.openDrawer());
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('hands the record it was given to the profile editor', () => {
    const navigation = renderHeader();
    // Anchored at the end only, so other text, such as an icon's glyph, may stand before the
    // label.
    expect(screen.getByTestId('header.editProfile')).toHaveTextContent(/Edit Profile$/);
    fireEvent.press(screen.getByTestId('header.editProfile'));
    expect(navigation.navigate).toHaveBeenCalledWith('EditProfile', { user });
  });
});

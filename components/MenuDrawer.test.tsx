import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { MenuDrawer } from './MenuDrawer';

const removeItem = AsyncStorage.removeItem as jest.Mock;

/** Every storage removal and route request of the drawer, in the order they were made. */
function drawerWithLog() {
  const navigation = { navigate: jest.fn(), dispatch: jest.fn() };
  render(<MenuDrawer navigation={navigation} />);
  return () =>
    [
      ...removeItem.mock.calls.map((args, i) => ({
        order: removeItem.mock.invocationCallOrder[i],
        call: `remove ${String(args[0])}`,
      })),
      ...navigation.navigate.mock.calls.map((args, i) => ({
        order: navigation.navigate.mock.invocationCallOrder[i],
        call: `navigate ${String(args[0])}`,
      })),
      ...navigation.dispatch.mock.calls.map((args, i) => ({
        order: navigation.dispatch.mock.invocationCallOrder[i],
        call: `dispatch ${String((args[0] as { type: string }).type)}`,
      })),
    ]
      .sort((a, b) => a.order - b.order)
      .map(({ call }) => call);
}

beforeEach(() => {
  removeItem.mockClear();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('MenuDrawer', () => {
  it('lists its eight entries in order, each a pressable row', () => {
    drawerWithLog();
    const rows = screen.getAllByRole('button');
    expect(rows).toHaveLength(8);
    expect(screen.getAllByText(/.+/).map((label) => label.props.children as string)).toEqual([
      'HOME',
      'PARTY STRUCTURE',
      'CANDIDATES',
      'DONATE',
      'PAY DUES',
      'NEWS & UPDATES',
      'ELECTIONS',
      'LOG OUT',
    ]);
  });

  it.each([
    ['HOME', 'Home'],
    ['PARTY STRUCTURE', 'PartyStructure'],
    ['CANDIDATES', 'Candidates'],
    ['DONATE', 'Donation'],
    ['PAY DUES', 'PayDues'],
    ['NEWS & UPDATES', 'News'],
    ['ELECTIONS', 'elections'],
  ])('%s requests %s, closes the menu and touches no storage', (label, route) => {
    const calls = drawerWithLog();
    fireEvent.press(screen.getByText(label));
    // Closed even when the entry's screen is the one already shown, where the request moves nothing.
    expect(calls()).toEqual([`navigate ${route}`, 'dispatch CLOSE_DRAWER']);
  });

  it('LOG OUT removes the token only, then requests the gate and the intro last', () => {
    const calls = drawerWithLog();
    fireEvent.press(screen.getByText('LOG OUT'));
    expect(calls()).toEqual(['remove @ZEMMobileToken', 'navigate Splash', 'navigate SplashScreen']);
  });

  it('LOG OUT still ends on the intro when the removal fails at once', () => {
    const navigation = { navigate: jest.fn(), dispatch: jest.fn() };
    removeItem.mockImplementationOnce(() => {
      throw new Error('storage is gone');
    });
    render(<MenuDrawer navigation={navigation} />);
    fireEvent.press(screen.getByText('LOG OUT'));
    expect(navigation.navigate.mock.calls).toEqual([['Splash'], ['SplashScreen']]);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('storage is gone'));
  });
});

/*
 * Opens the member home screen in a drawer navigator and checks what it makes of the text stored
 * under one AsyncStorage key. The cases seed that key (or leave it empty), render, and wait for
 * the asynchronous read before comparing the name and VIN lines. To see which record the screen
 * passes on, they press the header's edit control and parse the parameters that a probe screen
 * prints as JSON.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderScreen } from '../../testing/renderScreen';
import { DEFAULT_MEMBER, Home } from './Home';

const USER_KEY = '@ZEMMobileUser';

/**
 * Returns the raw children prop, so it suits elements whose child is one string; an element with
 * several children would give an array despite the cast.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children as string;

function openHome() {
  return renderScreen('Home', Home, { navigator: 'drawer' });
}

/** What the member header hands to the profile editor. */
function recordHandedToEditor(): unknown {
  // The press leaves Home, so a test must check Home's own texts first. The record comes back
  // through JSON, which keeps null fields but would drop undefined ones.
  fireEvent.press(screen.getByTestId('header.editProfile'));
  const params = JSON.parse(text('probe.params')) as { user: unknown };
  return params.user;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('Home', () => {
  it.each([
    ['nothing is stored', undefined],
    ['the stored text is not JSON', '{"fullName": "Ada'],
    ['the stored value is not a record', '["Ada"]'],
  ])(
    'when %s shows an empty name, "VIN: Not Provided" and hands on the default record',
    async (_case, stored) => {
      if (stored !== undefined) await AsyncStorage.setItem(USER_KEY, stored);
      openHome();
      // The wait is on the read itself because these cases end with the same texts the screen
      // starts with, so no text change marks the moment.
      await waitFor(() => expect(AsyncStorage.getItem).toHaveBeenCalledWith(USER_KEY));
      expect(text('home.name')).toBe('');
      expect(text('home.vin')).toBe('VIN: Not Provided');
      expect(recordHandedToEditor()).toEqual(DEFAULT_MEMBER);
    },
  );

  it.each([
    ['a voter number', { fullName: 'Ada Obi', pvc: '90F5ABCD' }, 'Ada Obi', 'VIN: 90F5ABCD'],
    ['an empty voter number', { fullName: 'Ada Obi', pvc: '' }, 'Ada Obi', 'VIN: Not Provided'],
    ['no voter number and a null name', { fullName: null }, '', 'VIN: Not Provided'],
  ])('a stored record with %s', async (_case, record, name, vin) => {
    await AsyncStorage.setItem(USER_KEY, JSON.stringify({ _id: 'm-1', ...record }));
    openHome();
    await waitFor(() => expect(text('home.vin')).toBe(vin));
    expect(text('home.name')).toBe(name);
  });

  it('hands the stored record whole to the profile editor, without the default fields it lacks', async () => {
    const stored = { _id: 'm-1', fullName: 'Ada Obi', pvc: '90F5ABCD', stateName: 'LAGOS' };
    await AsyncStorage.setItem(USER_KEY, JSON.stringify(stored));
    openHome();
    await waitFor(() => expect(text('home.name')).toBe('Ada Obi'));
    // Four fields go in and four must come out; merging the record over the defaults would add
    // fields such as adminLevel: null and fail here.
    expect(recordHandedToEditor()).toEqual(stored);
  });

  it('reads the stored record again each time it comes into view', async () => {
    await AsyncStorage.setItem(USER_KEY, JSON.stringify({ _id: 'm-1', fullName: 'Ada Obi' }));
    const { navigation } = openHome();
    await waitFor(() => expect(text('home.name')).toBe('Ada Obi'));
    // Home loses focus but stays mounted, so the second record can appear only if regaining focus
    // triggers a new read.
    act(() => navigation.navigate('EditProfile'));
    // What the profile editor leaves behind after a successful update.
    await AsyncStorage.setItem(USER_KEY, JSON.stringify({ _id: 'm-1', fullName: 'Ada Bello' }));
    act(() => navigation.navigate('Home'));
    await waitFor(() => expect(text('home.name')).toBe('Ada Bello'));
  });
});

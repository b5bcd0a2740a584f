/*
 * Drives the profile editor the way a member would and checks three results: the PATCH request
 * that leaves the app, the notice shown, and the record left in device storage. A test sets up the
 * faked API first, because the editor asks for the LGAs of the stored state as it opens, then
 * renders the screen in a drawer navigator and types, picks or presses through test IDs. The array
 * returned by the fake collects requests as they happen, so it is read only after the awaited
 * outcome. The clock is fixed at rendering, which lets the age rule be tested to the day.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { pressBack, renderScreen } from '../../testing/renderScreen';
import { fakeApi, type ApiRequest, type FakeReply } from './fakeApi';
import {
  itemLabels,
  markedControls,
  noticeText,
  pick,
  pickDate,
  settle,
  typeInto,
} from './memberFormDriver';
import { birthDateText } from './memberBody';
import { EditProfile } from './EditProfile';
import { formatDay } from '../../platform/DateField';

/**
 * The storage key seeded before each test and read back afterwards, to see whether an update
 * reached the stored record.
 */
const USER_KEY = '@ZEMMobileUser';

/**
 * Serves as route parameter, seeded storage record and base of the default reply, so a test that
 * changes nothing expects these same values back. State and LGA are in capitals while the pickers
 * show "Akwa Ibom" and "Uyo", which makes the tests cover matching without regard to case. There
 * is no `passport` key, yet an update is expected to send it as null.
 */
const STORED = {
  _id: 'm-1',
  id: 'm-1',
  fullName: 'Ada Obi',
  email: 'ada@zem.ng',
  phoneNumber: '08031234567',
  pvc: '90F5ABCD',
  gender: 'female',
  dateofBirth: '1990-05-17T11:00:00.000Z',
  stateName: 'AKWA IBOM',
  lgaName: 'UYO',
  memberVerified: false,
};

/**
 * Answers LGA requests with the same two names whatever state is asked for, and gives `update` to
 * any other request. A test that passes its own reply therefore changes the outcome of the PATCH
 * without disturbing the picker.
 */
function server(
  update: FakeReply = { status: 200, body: { ...STORED, message: 'Profile updated' } },
) {
  return fakeApi((request) =>
    request.path.startsWith('/getlga')
      ? { status: 200, body: [{ _id: 'Ikeja' }, { _id: 'Uyo' }] }
      : update,
  );
}

/**
 * Keeps only the PATCH requests, since the LGA fetch made on opening lands in the same array and
 * would spoil the counts.
 */
const updates = (requests: ApiRequest[]) =>
  requests.filter((request) => request.method === 'PATCH');

/** The day the editor's age rule is judged on. */
const NOW = new Date(2031, 2, 18, 9, 30);

/**
 * The text 'none' stands for opening without parameters: passing undefined would trigger the
 * default value and open the editor with STORED after all.
 */
function openEditor(user: object | 'none' = STORED) {
  return renderScreen('EditProfile', EditProfile, {
    navigator: 'drawer',
    params: user === 'none' ? undefined : { user },
    now: NOW,
  });
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const valueOf = (testID: string) => screen.getByTestId(testID).props.value as string;

// Storage outlives a single test, so it is emptied and seeded anew each time; otherwise a name
// saved by one test would be found by the next. The console spies are undone in `afterEach`,
// together with any endpoint mocked inside a test.
beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem(USER_KEY, JSON.stringify(STORED));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('EditProfile', () => {
  it('after an update opens Home and leaves the other screens of the member area as they were', async () => {
    server();
    const { navigation } = renderScreen('EditProfile', EditProfile, {
      navigator: 'drawer',
      params: { user: STORED },
      from: 'elections',
    });
    // A screen is rebuilt, and what was typed in it lost, exactly when its route gets a new key.
    const keys = () => (navigation.getRootState()?.routes ?? []).map((route) => route.key);
    const before = keys();
    press('member.submit');
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Home'));
    expect(keys()).toEqual(before);
    // The history is kept too: Back still leads to where the member came from.
    expect(navigation.canGoBack()).toBe(true);
  });

  it('sends one update for two presses in one tick', async () => {
    const requests = server();
    openEditor();
    const submit = screen.getByTestId('member.submit');
    // Both presses share one `act`, so React renders nothing between them. A guard that relied
    // only on the button being re-rendered as disabled would let the second press through.
    act(() => {
      fireEvent.press(submit);
      fireEvent.press(submit);
    });
    await waitFor(() => expect(noticeText()).toBe('Profile updated'));
    expect(updates(requests)).toHaveLength(1);
  });

  it('takes the back button and goes back to the screen it was opened from', () => {
    server();
    const { navigation } = renderScreen('EditProfile', EditProfile, {
      navigator: 'drawer',
      params: { user: STORED },
      from: 'Home',
    });
    expect(navigation.getCurrentRoute()?.name).toBe('EditProfile');
    expect(pressBack()).toBe(true);
    expect(navigation.getCurrentRoute()?.name).toBe('Home');
  });

  it('shows the record without a password field, with its stored birth date and LGA', async () => {
    const requests = server();
    openEditor();
    expect(valueOf('member.fullName')).toBe('Ada Obi');
    expect(valueOf('member.email')).toBe('ada@zem.ng');
    expect(valueOf('member.phone')).toBe('08031234567');
    expect(valueOf('member.vin')).toBe('90F5ABCD');
    expect(screen.getByTestId('member.gender').props.selectedIndex).toBe(2);
    const stateIndex = screen.getByTestId('member.state').props.selectedIndex as number;
    expect(itemLabels('state')[stateIndex]).toBe('Akwa Ibom');
    expect(screen.queryByText('Select date')).toBeNull();
    // The expected text is formatted from the same instant with the screen's own formatter, so the
    // check does not depend on the time zone of the machine running it.
    expect(screen.getByText(formatDay(new Date(STORED.dateofBirth)))).toBeTruthy();
    // The stored state's LGAs are fetched at once, so the stored LGA is shown, not the placeholder.
    await waitFor(() => expect(itemLabels('lga')).toEqual(['Select LGA', 'Ikeja', 'Uyo']));
    const lgaIndex = screen.getByTestId('member.lga').props.selectedIndex as number;
    expect(itemLabels('lga')[lgaIndex]).toBe('Uyo');
    expect(screen.queryByTestId('member.password')).toBeNull();
    expect(screen.getByText('Update')).toBeTruthy();
    // Compares the full list of requests: opening costs exactly one LGA fetch, made with the state
    // as stored, its space encoded as %20.
    expect(requests.map((request) => request.path)).toEqual(['/getlga?stateName=AKWA%20IBOM']);
  });

  it('"Update" without changes sends the stored values, the stored LGA and no password', async () => {
    const requests = server();
    openEditor();
    press('member.submit');
    await waitFor(() => expect(screen.getByTestId('probe.Home')).toBeTruthy());
    // The LGA goes out as the stored "UYO", not as the list's "Uyo": showing a matching item must
    // not rewrite the value. The press also comes without waiting for the LGA list, so sending
    // must not depend on it.
    expect(updates(requests)).toEqual([
      {
        method: 'PATCH',
        path: '/member/m-1',
        body: {
          fullName: 'Ada Obi',
          phoneNumber: '08031234567',
          email: 'ada@zem.ng',
          pvc: '90F5ABCD',
          gender: 'female',
          dateofBirth: '1990-05-17T11:00:00.000Z',
          stateName: 'AKWA IBOM',
          lgaName: 'UYO',
          passport: null,
        },
      },
    ]);
    expect(noticeText()).toBe('Profile updated');
  });

  it('sends changes, a newly picked date and a newly picked state, keeping the old LGA', async () => {
    const requests = server();
    openEditor();
    typeInto('fullName', 'Ada Obi-Eze');
    pickDate(new Date(1991, 0, 2, 0, 0));
    pick('state', 'LAGOS');
    await waitFor(() => expect(itemLabels('lga')).toEqual(['Select LGA', 'Ikeja', 'Uyo']));
    press('member.submit');
    await waitFor(() => expect(updates(requests)).toHaveLength(1));
    expect(updates(requests)[0].body).toMatchObject({
      fullName: 'Ada Obi-Eze',
      dateofBirth: birthDateText(new Date(1991, 0, 2)),
      stateName: 'LAGOS',
      lgaName: 'UYO',
    });
  });

  it('leaves out what the record lacks and sends null where it held null', async () => {
    const requests = server();
    // Takes both keys out of the record; `pvc` is then put back as null while `lgaName` stays
    // absent. The two cases must remain distinct in the body: an absent key is not sent, a null is
    // sent as null.
    const { lgaName: _lga, pvc: _pvc, ...lacking } = STORED;
    openEditor({ ...lacking, pvc: null });
    press('member.submit');
    await waitFor(() => expect(updates(requests)).toHaveLength(1));
    const body = updates(requests)[0].body as Record<string, unknown>;
    expect(body).not.toHaveProperty('lgaName');
    expect(body).toHaveProperty('pvc', null);
    expect(body).toHaveProperty('passport', null);
  });

  // Each row gives the reply, the expected notice and the name expected in storage. A missing or
  // empty name in the reply must leave the stored "Ada Obi" alone, and STORED carries no message,
  // so the last row reaches the fallback notice.
  it.each([
    [
      'with a name',
      { ...STORED, fullName: 'Ada Obi-Eze', message: 'Saved' },
      'Saved',
      'Ada Obi-Eze',
    ],
    ['without a name', { message: 'Saved' }, 'Saved', 'Ada Obi'],
    [
      'with an empty name and no message',
      { ...STORED, fullName: '' },
      'Update Successful',
      'Ada Obi',
    ],
  ])('a reply %s: its notice, then Home', async (_case, reply, notice, storedName) => {
    server({ status: 200, body: reply });
    openEditor();
    press('member.submit');
    await waitFor(() => expect(screen.getByTestId('probe.Home')).toBeTruthy());
    expect(noticeText()).toBe(notice);
    const stored = JSON.parse((await AsyncStorage.getItem(USER_KEY)) ?? 'null');
    expect(stored.fullName).toBe(storedName);
  });

  it('marks an emptied name and a picker set back to its placeholder, and sends nothing', async () => {
    const requests = server();
    openEditor();
    typeInto('fullName', '');
    pick('gender', '');
    press('member.submit');
    // A request that must not happen cannot be waited for, so pending work is allowed to finish
    // before the empty list is checked.
    await settle();
    expect(markedControls()).toEqual(['member.fullName', 'member.gender']);
    expect(updates(requests)).toEqual([]);
  });

  // Months count from zero, so the clock stands at 18 March 2031. Someone born on 19 March 2013 is
  // still 17 that day and is refused; someone born on 18 March 2013 turns 18 and passes. The last
  // value is the number of updates expected.
  it.each([
    ['the 18th birthday tomorrow is refused', new Date(2013, 2, 19, 12), 0],
    ['the 18th birthday today is sent', new Date(2013, 2, 18, 12), 1],
  ])('a stored birth date with %s', async (_case, birthDate, sent) => {
    const requests = server();
    openEditor({ ...STORED, dateofBirth: birthDate.toISOString() });
    press('member.submit');
    await settle();
    if (sent === 0) expect(noticeText()).toBe('You must be above 18');
    else await waitFor(() => expect(noticeText()).toBe('Profile updated'));
    expect(updates(requests)).toHaveLength(sent);
  });

  it.each<[string, FakeReply | 'no message', string]>([
    [
      'a refusal',
      { status: 403, body: { message: 'You can only change your own profile' } },
      'You can only change your own profile',
    ],
    ['an error without a message', 'no message', 'Please check your connection'],
  ])('after %s shows the error and stays', async (_case, reply, notice) => {
    server(reply === 'no message' ? { status: 200 } : reply);
    if (reply === 'no message') {
      // Rejects with an empty object, an error that has no message to show, so the notice must
      // come from the screen's own fallback. The 200 reply set up above plays no part in this row.
      jest.spyOn(require('../../api/endpoints'), 'updateMember').mockRejectedValue({});
    }
    openEditor();
    press('member.submit');
    await waitFor(() => expect(noticeText()).toBe(notice));
    expect(screen.getByText('Update')).toBeTruthy();
    expect(screen.queryByTestId('probe.Home')).toBeNull();
    // The whole record is compared, not just the name: a failed update must leave nothing of
    // itself in storage.
    expect(JSON.parse((await AsyncStorage.getItem(USER_KEY)) ?? 'null')).toEqual(STORED);
  });

  it.each([
    ['no record at all', 'none' as const],
    ['the default record of the home screen', { _id: '', fullName: null, pvc: null }],
  ])('with %s sends nothing and asks to log in again', async (_case, user) => {
    const requests = server();
    openEditor(user);
    press('member.submit');
    await settle();
    expect(noticeText()).toBe('Please log in again to update your profile');
    // Checks all requests rather than only updates: with no state in the record, not even the LGA
    // list may be fetched.
    expect(requests).toEqual([]);
  });
});

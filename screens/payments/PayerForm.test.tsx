/*
 * Exercises the payer form through its two screens, from typing and amount boxes to the parameters
 * handed to the payment screen. The first group mounts one screen at a time and reads what was
 * opened from a probe. The second places the form in a real stack and drawer, and the third adds
 * the real card screen to follow the way back. The helpers find nodes by test ID on the shared
 * screen object, so a test must render before it calls them.
 */
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStackNavigator } from '@react-navigation/stack';
import { createDrawerNavigator } from '@react-navigation/drawer';
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import { dispatchBackPress } from '../../platform/backHandler';
import { renderScreen, renderWithProviders } from '../../testing/renderScreen';
import { Donation } from './Donation';
import { PayDues } from './PayDues';
import { PaymentScreen } from './PaymentScreen';
import { AMOUNT_NOTICE } from './payerChecks';

/**
 * Passes the form's checks as it stands, so a case overrides just the field it is about. The
 * amount 250 matches none of the boxes, and the capitals in the e-mail show that it travels as
 * typed.
 */
const FILLED = {
  fullName: 'Ada Obi',
  amount: '250',
  paymentPurpose: 'Ward office rent',
  email: 'Ada.Obi@Example.com',
  phoneNumber: '08031234567',
};

/**
 * Partial, so a case can leave fields untouched as well as set them to an empty text.
 */
type Filled = Partial<typeof FILLED>;

const type = (field: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(`payer.${field}`), text);
/**
 * Types the fields one after another in the object's key order; an empty object types nothing.
 */
const fill = (values: Filled) =>
  Object.entries(values).forEach(([field, text]) => type(field, text));
const box = (amount: string) => screen.getByTestId(`payer.amount.${amount}`);
/**
 * The amounts of the checked boxes, in the order 100, 200, 300. The form sets aria-checked, which
 * React Native's Pressable turns into the accessibilityState read here.
 */
const ticked = () =>
  ['100', '200', '300'].filter(
    (amount) => (box(amount).props.accessibilityState as { checked?: boolean }).checked,
  );
/**
 * Returns an empty list when no notice is on screen, and shows a second notice as a second entry,
 * so comparing the whole list also proves that nothing else was shown.
 */
const notices = () => screen.queryAllByTestId('notice.text').map((notice) => notice.props.children);
/**
 * Throws while no probe is rendered, so wait for the payment screen's probe before calling it.
 */
const openedParams = () => JSON.parse(screen.getByTestId('probe.params').props.children as string);

describe('payer form', () => {
  it('shows its labels, the amount boxes and each field with its placeholder and keyboard', () => {
    renderScreen('Donation', Donation, { navigator: 'drawer' });
    [
      'Back',
      'Full Name',
      'Amount',
      'Select Amount',
      'N100',
      'N200',
      'N300',
      'Other Amount',
      'Payment Purpose',
      'Email Address',
      'Phone Number',
      'Continue',
    ].forEach((text) =>
      expect(screen.getAllByText(text, { exact: true }).length).toBeGreaterThan(0),
    );
    // Reduces each field to a row of name, placeholder, keyboard and value. An absent keyboardType
    // counts as 'default', since the form sets one on the e-mail and phone fields alone.
    const fields = ['fullName', 'amount', 'paymentPurpose', 'email', 'phoneNumber'].map((field) => {
      const props = screen.getByTestId(`payer.${field}`).props as {
        placeholder: string;
        keyboardType?: string;
        value: string;
      };
      return [field, props.placeholder, props.keyboardType ?? 'default', props.value];
    });
    expect(fields).toEqual([
      ['fullName', 'Enter your full name', 'default', ''],
      ['amount', 'Enter Amount', 'default', ''],
      ['paymentPurpose', 'Payment Purpose', 'default', ''],
      ['email', 'Enter your email address', 'email-address', ''],
      ['phoneNumber', 'Enter your phone number', 'number-pad', ''],
    ]);
    expect(ticked()).toEqual([]);
  });

  // The rows follow the order of the checks: each of the first four fills one field more than the
  // row before, which moves the notice on to the next gap. The fifth row has two faults and
  // expects the phone notice, so a missing phone number is reported before a malformed e-mail.
  // Reordering the checks breaks these rows.
  it.each<[string, Filled, string]>([
    ['an empty form', {}, 'Provide Full name'],
    ['no amount', { fullName: 'Ada' }, 'Select or enter an amount'],
    ['no purpose', { fullName: 'Ada', amount: '100' }, 'Provide Purpose for payment'],
    [
      'no e-mail',
      { fullName: 'Ada', amount: '100', paymentPurpose: 'Dues' },
      'Provide email address',
    ],
    [
      'a bare-word e-mail and no phone number',
      { ...FILLED, email: 'adaobi', phoneNumber: '' },
      'Provide valid Phone Number',
    ],
    ['a bare-word e-mail', { ...FILLED, email: 'adaobi' }, 'Provide a valid email address'],
  ])('%s shows only its own notice and opens nothing', async (_case, values, notice) => {
    renderScreen('Donation', Donation, { navigator: 'drawer' });
    fill(values);
    fireEvent.press(screen.getByTestId('payer.submit'));
    await waitFor(() => expect(notices()).toEqual([notice]));
    expect(screen.queryByTestId('probe.PaymentScreen')).toBeNull();
    // The typed values stay for the payer to correct.
    Object.entries(values).forEach(([field, text]) =>
      expect(screen.getByTestId(`payer.${field}`).props.value).toBe(text),
    );
  });

  // Both screens run the same steps, so a wrong title or route name in either wrapper fails its
  // own row.
  it.each([
    ['Donation', Donation, 'DONATE: Help build a better Nigeria'],
    ['PayDues', PayDues, 'PAY DUES AND LEVIES'],
  ])(
    '%s hands its own route and exactly the five texts as typed',
    async (route, component, title) => {
      renderScreen(route, component, { navigator: 'drawer' });
      expect(screen.getByText(title)).toBeTruthy();
      // Spaces are something typed: they pass the checks and travel untrimmed.
      fill({ ...FILLED, amount: ' 1000 ', paymentPurpose: '  ' });
      fireEvent.press(screen.getByTestId('payer.submit'));
      await screen.findByTestId('probe.PaymentScreen');
      expect(openedParams()).toEqual({
        screen: route,
        inputs: { ...FILLED, amount: ' 1000 ', paymentPurpose: '  ' },
      });
      expect(Object.keys((openedParams() as { inputs: object }).inputs)).toHaveLength(5);
    },
  );

  // Refused are text, zero, a negative, three decimals, a misplaced thousands comma, an exponent
  // and a currency letter. 10,000,000.01 lies one kobo above the largest amount taken.
  it.each(['abc', '0', '-50', '0.00', '12.345', '10,000,000.01', '20,00', '1e3', 'N100'])(
    'an amount of %j that is not money is refused with its notice',
    async (amount) => {
      renderScreen('Donation', Donation, { navigator: 'drawer' });
      fill({ ...FILLED, amount });
      fireEvent.press(screen.getByTestId('payer.submit'));
      await waitFor(() => expect(notices()).toEqual([AMOUNT_NOTICE]));
      expect(screen.queryByTestId('probe.PaymentScreen')).toBeNull();
      expect(screen.getByTestId('payer.amount').props.value).toBe(amount);
    },
  );

  // The accepted edges: 10,000,000 shows that the upper limit itself is allowed and 0.01 that a
  // single kobo is enough. The comma in 2,000 must survive, because the form hands on the text and
  // not the number it read.
  it.each(['2,000', '10,000,000', '0.01', '12.50'])(
    'an amount of %j is money and is handed on as typed',
    async (amount) => {
      renderScreen('Donation', Donation, { navigator: 'drawer' });
      fill({ ...FILLED, amount });
      fireEvent.press(screen.getByTestId('payer.submit'));
      await screen.findByTestId('probe.PaymentScreen');
      expect(openedParams().inputs.amount).toBe(amount);
    },
  );

  // A box is ticked when the amount read from the text equals its number, not when the texts
  // match: '100.0' and ' 100 ' both read as 100 and tick the first box, while 350 equals none of
  // the three.
  it.each([
    ['100', ['100']],
    ['100.0', ['100']],
    [' 100 ', ['100']],
    ['300', ['300']],
    ['350', []],
    ['abc', []],
    ['', []],
  ])('an amount typed as %j ticks %j', (amount, boxes) => {
    renderScreen('Donation', Donation, { navigator: 'drawer' });
    type('amount', amount);
    expect(ticked()).toEqual(boxes);
  });

  // Typing 350 and pressing the 200 box leaves '200' in the field. The second press writes '200'
  // again, so the box stays ticked, and pressing 100 moves the tick because all boxes derive from
  // the one amount.
  it('a box sets its amount, replaces a typed one and is not unticked by a second press', () => {
    renderScreen('PayDues', PayDues, { navigator: 'drawer' });
    type('amount', '350');
    fireEvent.press(box('200'));
    expect(screen.getByTestId('payer.amount').props.value).toBe('200');
    fireEvent.press(box('200'));
    expect(screen.getByTestId('payer.amount').props.value).toBe('200');
    expect(ticked()).toEqual(['200']);
    fireEvent.press(box('100'));
    expect(ticked()).toEqual(['100']);
  });
});

describe('payer form in the navigation map', () => {
  // The stack's cards move on animation frames; running them inside act keeps each change in order.
  beforeEach(() => jest.useFakeTimers());
  // Restores real timers so that the fake ones do not leak into tests outside this group.
  afterEach(() => jest.useRealTimers());
  // Runs the pending navigation animations to their end, so the next query sees the screen that
  // was opened.
  const settle = () => act(() => jest.runAllTimers());
  const press = (node: Parameters<typeof fireEvent.press>[0]) => {
    fireEvent.press(node);
    settle();
  };

  // Created once for the group, not inside a component: a navigator made anew on a render would be
  // a new component type and would remount its screens.
  const Stack = createStackNavigator();
  const Drawer = createDrawerNavigator();

  // Stands on the stack's first screen, so its request for 'Donation' opens the stack's own form,
  // outside the drawer.
  function Intro({ navigation }: { navigation: { navigate: (route: string) => void } }) {
    return <Text onPress={() => navigation.navigate('Donation')}>DONATE</Text>;
  }
  // Prints its route's parameters as JSON, with null when there are none, so a test can read back
  // what was passed.
  function Probe({ route }: { route: RouteProp<ParamListBase> }) {
    return <Text testID={`probe.${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>;
  }
  function Member({ navigation }: { navigation: { navigate: (route: string) => void } }) {
    return <Text onPress={() => navigation.navigate('Donation')}>Menu DONATE</Text>;
  }
  // The drawer has a 'Donation' route of its own beside the stack's. A request from Home is
  // answered by the drawer first, so the member's form stands next to 'PaymentScreen' and can open
  // it by name.
  function MainDrawer() {
    return (
      <Drawer.Navigator screenOptions={{ headerShown: false }}>
        <Drawer.Screen name="Home" component={Member} />
        <Drawer.Screen name="Donation" component={Donation} />
        <Drawer.Screen name="PaymentScreen" component={Probe} />
      </Drawer.Navigator>
    );
  }
  // The starting route decides the case: 'SplashScreen' is a visitor who has not reached the
  // drawer, 'Main' a member already inside it.
  function renderMap(initialRouteName: 'SplashScreen' | 'Main') {
    return renderWithProviders(
      <Stack.Navigator
        initialRouteName={initialRouteName}
        screenOptions={{ headerShown: false, animation: 'none' }}
      >
        <Stack.Screen name="SplashScreen" component={Intro} />
        <Stack.Screen name="Main" component={MainDrawer} />
        <Stack.Screen name="Donation" component={Donation} />
      </Stack.Navigator>,
    );
  }

  // The form sits in the stack here, whose route names lack 'PaymentScreen', so submitting takes
  // the branch that goes through 'Main' with a nested screen. The probe must still receive the
  // parameters unwrapped.
  it('before log-in, the stack form opens the payment screen of the member area', async () => {
    renderMap('SplashScreen');
    settle();
    press(screen.getByText('DONATE'));
    fill(FILLED);
    press(screen.getByTestId('payer.submit'));
    const opened = await screen.findByTestId('probe.PaymentScreen');
    expect(JSON.parse(opened.props.children as string)).toEqual({
      screen: 'Donation',
      inputs: FILLED,
    });
  });

  it('"Back" and hardware back go back one screen; each opening starts empty', async () => {
    const { unmount } = renderMap('Main');
    settle();
    press(screen.getByText('Menu DONATE'));
    type('fullName', 'Ada');
    press(screen.getByTestId('payer.back'));
    await waitFor(() => expect(screen.queryByTestId('payer.fullName')).toBeNull());

    press(screen.getByText('Menu DONATE'));
    expect(screen.getByTestId('payer.fullName').props.value).toBe('');
    type('fullName', 'Ada');
    // Set inside the act callback and read after it, because act does not hand back the callback's
    // value directly.
    let handled = false;
    act(() => {
      handled = dispatchBackPress();
    });
    settle();
    expect(handled).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('payer.fullName')).toBeNull());
    press(screen.getByText('Menu DONATE'));
    expect(screen.getByTestId('payer.fullName').props.value).toBe('');
    unmount();
    // With the tree gone the form's back handler must be gone too: a leftover one would still
    // claim the press and return true.
    expect(dispatchBackPress()).toBe(false);
  });
});

// Uses the real card screen instead of a probe, since the values must survive the round trip from
// form to card screen and back.
describe('payer form and card screen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const settle = () => act(() => jest.runAllTimers());
  const press = (testID: string) => {
    fireEvent.press(screen.getByTestId(testID));
    settle();
  };
  const Stack = createStackNavigator();
  const Drawer = createDrawerNavigator();

  // Serves as both the member's home and the visitor's first screen; the route name in its test ID
  // tells the two apart.
  function Opener({
    navigation,
    route,
  }: {
    navigation: { navigate: (to: string) => void };
    route: RouteProp<ParamListBase>;
  }) {
    return (
      <Text testID={`opener.${route.name}`} onPress={() => navigation.navigate('Donation')}>
        DONATE
      </Text>
    );
  }
  function MainDrawer() {
    // With backBehavior "history" going back follows the order in which the drawer's screens were
    // visited, not a fixed first screen.
    return (
      <Drawer.Navigator backBehavior="history" screenOptions={{ headerShown: false }}>
        <Drawer.Screen name="Home" component={Opener} />
        <Drawer.Screen name="Donation" component={Donation} />
        <Drawer.Screen name="PaymentScreen" component={PaymentScreen} />
      </Drawer.Navigator>
    );
  }
  // Collects the five field values into an object shaped like FILLED, so one comparison covers the
  // whole form.
  const values = () =>
    Object.fromEntries(
      Object.keys(FILLED).map((field) => [field, screen.getByTestId(`payer.${field}`).props.value]),
    );

  it.each([
    ['a member', 'Main', 'opener.Home'],
    ['a visitor', 'SplashScreen', 'opener.SplashScreen'],
  ])(
    'for %s, Back from the card screen returns to the form as typed, and its Back leaves as it came',
    (_case, initialRouteName, cameFrom) => {
      renderWithProviders(
        <Stack.Navigator
          initialRouteName={initialRouteName}
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          <Stack.Screen name="SplashScreen" component={Opener} />
          <Stack.Screen name="Main" component={MainDrawer} />
          <Stack.Screen name="Donation" component={Donation} />
        </Stack.Navigator>,
      );
      settle();
      press(cameFrom);
      fill(FILLED);
      press('payer.submit');
      expect(screen.getByTestId('payment.summary').props.children).toBe('₦250 · Ward office rent');

      press('payment.back');
      expect(screen.queryByTestId('payment.back')).toBeNull();
      // Submitting stores the inputs in the form route's own parameters before it opens the card
      // screen. Losing focus then raises the form's counter from 0 to 1, its key changes, and the
      // remounted form starts from those stored inputs.
      expect(values()).toEqual(FILLED);

      press('payer.back');
      expect(screen.queryByTestId('payer.fullName')).toBeNull();
      expect(screen.queryByTestId('payment.back')).toBeNull();
      expect(screen.getByTestId(cameFrom)).toBeTruthy();

      // Opened anew, the form is empty again.
      press(cameFrom);
      // The new request carries no parameters, so the inputs stored by the earlier submit are gone
      // and all five fields read ''.
      expect(values()).toEqual(Object.fromEntries(Object.keys(FILLED).map((field) => [field, ''])));
    },
  );
});

/*
 * Drives the card payment screen through its test IDs and checks what reaches the two outside
 * parties: the charge spied on the payment gateway and the record posted to a fake API server. A
 * typical case starts the server, stubs the gateway, opens the screen with a form's inputs, types
 * a card and presses "Continue"; arriving at the Home probe means the payment was both charged and
 * recorded. Device storage is cleared before each test but not within one, so cases that unmount
 * and reopen the screen can see what an unfinished payment left behind. Absence is asserted after
 * a settling turn, presence by waiting.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createDrawerNavigator } from '@react-navigation/drawer';
import type { DrawerScreenPropsOf, MainDrawerParamList } from '../../app/navigation/types';
import { configureTransport } from '../../api/client';
import * as endpoints from '../../api/endpoints';
import { dispatchBackPress } from '../../platform/backHandler';
import { ChargeError, type ChargeResult } from '../../platform/gateway';
import { paymentGateway } from '../../platform/paymentGateway';
import { STORAGE_KEYS } from '../../app/storage';
import { renderScreen, renderWithProviders } from '../../testing/renderScreen';
import { PaymentScreen } from './PaymentScreen';

const BASE = 'https://api.zem.test';
/**
 * Its Luhn sum is 70, a multiple of ten. The wrong-card test ends it in 2 instead of 1, which
 * makes the sum 71.
 */
const CARD_NUMBER = '4084084084084081';
/**
 * Must not occur by chance in the other fixtures: one test searches the console lines, stored
 * values and records for these digits.
 */
const CVC = '913';
// The screen judges the card's expiry on this day, whatever the machine's date.
const NOW = new Date(2031, 2, 18, 15, 0);
/**
 * Kept apart because the charge is expected to carry the two-digit year by itself. July 2033 lies
 * ahead of the fixed day in March 2031, while the 12/24 and 01/20 used below lie behind it.
 */
const year = '33';
const EXPIRY = `07/${year}`;

/**
 * The values a form hands over, with the amount as typed text rather than a number. Cases spread
 * this object and change one field to make a different payment.
 */
const INPUTS = {
  fullName: 'Ada Obi',
  amount: '100',
  paymentPurpose: 'Ward office rent',
  email: 'ada@example.com',
  phoneNumber: '08031234567',
};

/**
 * A reply without a body is answered with the JSON text "null", so it still parses.
 */
type Reply = { status: number; body?: unknown };

/** A fake API server that keeps every request; a record's reply can be held back and let go later. */
function serve(replies: Reply[] = []) {
  // Bodies stay as raw strings, since one test compares the order of their keys as well as their
  // values.
  const records: string[] = [];
  const held: (() => void)[] = [];
  let holding = false;
  const fetchMock = (url: string, init: RequestInit = {}) => {
    // Only donation posts are kept, but whatever is requested uses up a reply from the list below.
    if (url.slice(BASE.length) === '/donation' && init.method === 'POST') {
      records.push(init.body as string);
    }
    // Replies are served in order, then success takes over: with one 503 queued, the first request
    // fails and the next one gets 201.
    const reply = replies.shift() ?? { status: 201, body: { message: 'Payment recorded' } };
    const answer = () => new Response(JSON.stringify(reply.body ?? null), { status: reply.status });
    // Held requests are already in `records` at this point, so a test can see that a record was
    // sent while its answer is still outstanding.
    if (!holding) return Promise.resolve(answer());
    return new Promise<Response>((resolve) => held.push(() => resolve(answer())));
  };
  configureTransport({ fetch: fetchMock as typeof fetch, baseUrl: BASE, timeLimitMs: 30_000 });
  return {
    records,
    hold: () => {
      holding = true;
    },
    // Holding ends first, so requests made from now on are answered at once. `splice(0)` empties
    // the list as it hands it over, so a second release answers nothing twice.
    release: () => {
      holding = false;
      held.splice(0).forEach((go) => go());
    },
  };
}

/**
 * A promise settled by hand, which lets a test stop in the middle of a charge. The executor runs
 * synchronously, so both functions are assigned before they are returned; the `!` marks tell
 * TypeScript so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Spies on the shared gateway object. Without a stubbed result the spy calls the real method, so a
 * test that expects a charge must set one; those that leave it bare expect no call.
 */
function gateway() {
  return jest.spyOn(paymentGateway, 'chargeCard');
}

/**
 * Sets the field's whole text instead of adding to it, so typing a second card number replaces the
 * first.
 */
const type = (field: 'number' | 'expiry' | 'cvc', text: string) =>
  fireEvent.changeText(screen.getByTestId(`card.${field}`), text);
function enterCard() {
  type('number', CARD_NUMBER);
  type('expiry', EXPIRY);
  type('cvc', CVC);
}
const press = () => fireEvent.press(screen.getByTestId('payment.submit'));
/** Lets a press run its course through device storage and the gateway. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * Undefined means that no notice is showing. The notice element itself has to be rendered, or
 * `getByTestId` throws.
 */
const noticeText = () => screen.getByTestId('notice.text').props.children as string;
const isBusy = () => screen.queryByTestId('payment.spinner') !== null;

/**
 * Opening twice in one test stands for leaving and coming back, provided the first screen is
 * unmounted in between.
 */
function openPayment(params?: MainDrawerParamList['PaymentScreen']) {
  return renderScreen('PaymentScreen', PaymentScreen, { navigator: 'drawer', params, now: NOW });
}

// Clearing also removes payment attempts kept by an earlier test, which could otherwise supply a
// key or reference and change the number of charges.
beforeEach(async () => {
  await AsyncStorage.clear();
  // A logged-in member pays; a visitor's payment returns to the intro, which the browser tests follow.
  await AsyncStorage.setItem('@ZEMMobileToken', 'member-token');
});
// Takes the spies off the gateway, the endpoints and the console, so stubbed results do not reach
// the next test.
afterEach(() => jest.restoreAllMocks());

describe('PaymentScreen', () => {
  // The entries are functions because the fields exist only once the screen is rendered. An
  // incomplete or expired card is met with silence here, not with a notice.
  it.each([
    ['nothing is typed', () => undefined],
    [
      'the card is incomplete',
      () => {
        type('number', CARD_NUMBER);
        type('expiry', EXPIRY);
      },
    ],
    [
      'the card has expired',
      () => {
        type('number', CARD_NUMBER);
        type('expiry', '01/20');
        type('cvc', CVC);
      },
    ],
  ])('"Continue" does nothing while %s', async (_case, entry) => {
    const server = serve();
    const charge = gateway();
    openPayment({ screen: 'Donation', inputs: INPUTS });
    entry();
    press();
    // A charge would start only after asynchronous storage work, so checking straight after the
    // press could pass too early.
    await settle();
    expect(charge).not.toHaveBeenCalled();
    expect(server.records).toEqual([]);
    expect(isBusy()).toBe(false);
    expect(noticeText()).toBeUndefined();
  });

  it('"Continue" with a wrong card marks each wrong field and sends nothing', async () => {
    const server = serve();
    const charge = gateway();
    openPayment({ screen: 'Donation', inputs: INPUTS });
    type('number', '4084084084084082');
    type('expiry', '12/24');
    type('cvc', '40');
    // Wrong values are not marked while they are being typed; the marks come with the press.
    expect(screen.queryByTestId('card.number.error')).toBeNull();
    press();
    await settle();
    expect(
      ['number', 'expiry', 'cvc'].map(
        (field) => screen.getByTestId(`card.${field}.error`).props.children as string,
      ),
    ).toEqual(['Check the card number', 'This card has expired', 'The CVC has 3 digits']);
    expect(charge).not.toHaveBeenCalled();
    expect(server.records).toEqual([]);
    expect(noticeText()).toBeUndefined();
  });

  // One naira is 100 kobo, so "12.5" is charged as 1250. The padded " 50 " is charged as 5000 but
  // recorded with its spaces, because the record takes the typed text.
  it.each([
    ['100', 10000],
    [' 50 ', 5000],
    ['12.5', 1250],
  ])(
    'an amount of %j charges %j kobo and records the typed naira with the reference',
    async (amount, kobo) => {
      const server = serve();
      const charge = gateway().mockResolvedValue({ reference: 'ZEM-ref-1' });
      openPayment({ screen: 'PayDues', inputs: { ...INPUTS, amount } });
      enterCard();
      press();

      expect(await screen.findByTestId('probe.Home')).toBeTruthy();
      expect(noticeText()).toBe('Payment Successful');
      // Comparing the whole call list also proves that there was exactly one charge. The key is
      // random, so only its form of 32 hex digits is checked.
      expect(charge.mock.calls).toEqual([
        [
          {
            number: CARD_NUMBER,
            expiryMonth: '07',
            expiryYear: year,
            cvc: CVC,
            email: INPUTS.email,
            amountInKobo: kobo,
            idempotencyKey: expect.stringMatching(/^[0-9a-f]{32}$/),
          },
        ],
      ]);
      // Recorded: nothing of the payment stays on the device.
      expect(await AsyncStorage.getItem(STORAGE_KEYS.paymentAttempts)).toBeNull();
      // The body's keys in their order, as the server reads them.
      expect(server.records).toEqual([
        JSON.stringify({
          fullName: INPUTS.fullName,
          phoneNumber: INPUTS.phoneNumber,
          email: INPUTS.email,
          reference: 'ZEM-ref-1',
          amount,
          status: 'Success',
          purpose: INPUTS.paymentPurpose,
        }),
      ]);
    },
  );

  // An empty gateway message selects the fallback text. It differs by one capital letter from the
  // fallback for a failed record, so the notice tells which step failed.
  it.each([
    ['the gateway message', 'Declined: insufficient funds', 'Declined: insufficient funds'],
    ['the capital-P fallback', '', 'Some error occured, Please try later'],
  ])('a failed charge shows %s and records nothing', async (_case, message, notice) => {
    const server = serve();
    gateway().mockRejectedValue(new ChargeError(message, 'declined'));
    openPayment({ screen: 'Donation', inputs: INPUTS });
    enterCard();
    press();

    await waitFor(() => expect(noticeText()).toBe(notice));
    expect(server.records).toEqual([]);
    expect(isBusy()).toBe(false);
    expect(screen.getByText('Continue')).toBeTruthy();
    // The card stays entered for another try.
    expect(screen.getByTestId('card.cvc').props.value).toBe(CVC);
  });

  it('after a failed record, "Continue" records the same reference again without a new charge', async () => {
    // Only the first record fails; the second gets the default 201. The server's own message is
    // not what the member is shown.
    const server = serve([{ status: 500, body: { message: 'database is locked' } }]);
    const charge = gateway().mockResolvedValue({ reference: 'ZEM-ref-2' });
    openPayment({ screen: 'Donation', inputs: INPUTS });
    enterCard();
    press();

    await waitFor(() =>
      expect(noticeText()).toBe('The server had a problem. Please try again later.'),
    );
    // The screen must be idle before the second press, since presses during a payment are ignored.
    expect(isBusy()).toBe(false);
    press();

    expect(await screen.findByTestId('probe.Home')).toBeTruthy();
    expect(charge).toHaveBeenCalledTimes(1);
    const references = server.records.map(
      (body) => (JSON.parse(body) as { reference: string }).reference,
    );
    expect(references).toEqual(['ZEM-ref-2', 'ZEM-ref-2']);
  });

  type Next = { screen: 'Donation' | 'PayDues'; inputs: typeof INPUTS };
  // Each row gives the second visit's payment, the references expected in the two records and the
  // number of charges. The kept reference is reused only if the form, amount, purpose and payer
  // all match; each other row changes at least one of them.
  it.each<[string, Next, string[], number]>([
    [
      'the same payment records the kept reference without a new charge',
      { screen: 'Donation', inputs: INPUTS },
      ['ZEM-ref-4', 'ZEM-ref-4'],
      1,
    ],
    [
      'another amount is charged anew',
      { screen: 'Donation', inputs: { ...INPUTS, amount: '200' } },
      ['ZEM-ref-4', 'ZEM-ref-5'],
      2,
    ],
    [
      'dues of the same amount are charged anew',
      { screen: 'PayDues', inputs: { ...INPUTS, paymentPurpose: 'Dues 2026' } },
      ['ZEM-ref-4', 'ZEM-ref-5'],
      2,
    ],
    [
      'a donation of the same amount for another purpose is charged anew',
      { screen: 'Donation', inputs: { ...INPUTS, paymentPurpose: 'Rally chairs' } },
      ['ZEM-ref-4', 'ZEM-ref-5'],
      2,
    ],
    [
      'the same amount from another payer is charged anew',
      { screen: 'Donation', inputs: { ...INPUTS, fullName: 'Chidi Okeke', phoneNumber: '0809' } },
      ['ZEM-ref-4', 'ZEM-ref-5'],
      2,
    ],
  ])(
    'after a failed record and leaving the screen, %s',
    async (_case, next, references, charges) => {
      const server = serve([{ status: 503 }]);
      // The second reference is handed out only if a second charge is made, so "ZEM-ref-5" in a
      // record proves a new charge and a repeated "ZEM-ref-4" proves reuse.
      const charge = gateway()
        .mockResolvedValueOnce({ reference: 'ZEM-ref-4' })
        .mockResolvedValueOnce({ reference: 'ZEM-ref-5' });
      openPayment({ screen: 'Donation', inputs: INPUTS });
      enterCard();
      press();
      await waitFor(() =>
        expect(noticeText()).toBe('The server had a problem. Please try again later.'),
      );
      // Unmounting drops the component's state, so whatever the second visit knows about the first
      // must have been kept outside it.
      screen.unmount();

      openPayment(next);
      enterCard();
      press();
      expect(await screen.findByTestId('probe.Home')).toBeTruthy();
      expect(charge).toHaveBeenCalledTimes(charges);
      const records = server.records.map(
        (body) => JSON.parse(body) as { reference: string; purpose: string },
      );
      expect(records.map(({ reference }) => reference)).toEqual(references);
      // The second record must describe the payment now on screen, not the one from the first
      // visit.
      expect(records[1].purpose).toBe(next.inputs.paymentPurpose);
    },
  );

  it('a payment charged and not recorded is not recorded again while no valid card is typed', async () => {
    const server = serve([{ status: 503 }]);
    gateway().mockResolvedValue({ reference: 'ZEM-ref-7' });
    openPayment({ screen: 'Donation', inputs: INPUTS });
    enterCard();
    press();
    await waitFor(() =>
      expect(noticeText()).toBe('The server had a problem. Please try again later.'),
    );
    screen.unmount();

    openPayment({ screen: 'Donation', inputs: INPUTS });
    // No card has been typed on this second visit. The kept reference alone must not be enough to
    // send a record, so the count stays at one.
    press();
    await settle();
    expect(server.records).toHaveLength(1);
    expect(screen.queryByTestId('notice.text')?.props.children).toBeUndefined();
    expect(isBusy()).toBe(false);
  });

  // Without `reopen` the second press happens on the same screen. An empty `reopen` still means
  // leaving and returning, with unchanged inputs.
  type Retry = {
    outcome: 'unknown' | 'declined';
    reopen?: Partial<typeof INPUTS>;
    otherCard?: string;
    isSameKey: boolean;
  };
  // A lost answer leaves it unknown whether money was taken, so the retry must carry the same key
  // for the gateway to recognise it. A decline is settled, and a changed amount, address or card
  // is another payment, so those get a new key.
  it.each<[string, Retry]>([
    ['pressed again after a lost answer keeps its key', { outcome: 'unknown', isSameKey: true }],
    [
      'left and opened again after a lost answer keeps its key',
      { outcome: 'unknown', reopen: {}, isSameKey: true },
    ],
    [
      'opened again with the e-mail in other capitals keeps its key',
      { outcome: 'unknown', reopen: { email: 'Ada@Example.com' }, isSameKey: true },
    ],
    ['pressed again after a decline gets a new key', { outcome: 'declined', isSameKey: false }],
    [
      'opened again with another amount gets a new key',
      { outcome: 'unknown', reopen: { amount: '200' }, isSameKey: false },
    ],
    [
      'opened again with another e-mail address gets a new key',
      { outcome: 'unknown', reopen: { email: 'obi@example.com' }, isSameKey: false },
    ],
    [
      'tried with another card gets a new key',
      { outcome: 'unknown', otherCard: '4111111111111111', isSameKey: false },
    ],
  ])('a payment %s', async (_case, { outcome, reopen, otherCard, isSameKey }) => {
    serve();
    const charge = gateway()
      .mockRejectedValueOnce(new ChargeError('', outcome))
      .mockResolvedValueOnce({ reference: 'ZEM-ref-6' });
    openPayment({ screen: 'Donation', inputs: INPUTS });
    enterCard();
    press();
    await waitFor(() => expect(noticeText()).toBe('Some error occured, Please try later'));
    // An empty object is truthy, so `reopen: {}` takes this branch as well.
    if (reopen) {
      screen.unmount();
      openPayment({ screen: 'Donation', inputs: { ...INPUTS, ...reopen } });
      enterCard();
    }
    if (otherCard) type('number', otherCard);
    press();
    expect(await screen.findByTestId('probe.Home')).toBeTruthy();

    // The first key belongs to the failed charge and the second to the retry that succeeds.
    const [first, second] = charge.mock.calls.map(([request]) => request.idempotencyKey);
    expect(first === second).toBe(isSameKey);
  });

  it('keeps the key of an unsettled payment in device storage as digests, without its details', async () => {
    serve();
    gateway().mockRejectedValue(new ChargeError('', 'unknown'));
    openPayment({ screen: 'Donation', inputs: INPUTS });
    enterCard();
    press();
    await waitFor(() => expect(noticeText()).toBe('Some error occured, Please try later'));

    // A missing entry is parsed as null, so the comparison below fails clearly instead of the
    // parse throwing.
    const stored: unknown = JSON.parse(
      (await AsyncStorage.getItem(STORAGE_KEYS.paymentAttempts)) ?? 'null',
    );
    const randomHex = expect.stringMatching(/^[0-9a-f]{32}$/);
    // Exact equality means an extra property, such as an e-mail address or amount, would fail the
    // test. Four hex digits allow 65,536 values, so many cards share one `card` value. The
    // reference stays null because no charge succeeded.
    expect(stored).toEqual([
      {
        key: jest.mocked(paymentGateway.chargeCard).mock.calls[0][0].idempotencyKey,
        salt: randomHex,
        payment: expect.stringMatching(/^[0-9a-f]{64}$/),
        card: expect.stringMatching(/^[0-9a-f]{4}$/),
        reference: null,
      },
    ]);
  });

  it('a failed record with no message shows the small-p fallback', async () => {
    serve();
    gateway().mockResolvedValue({ reference: 'ZEM-ref-3' });
    // Stubbed above the transport, so the error arrives with an empty message and the screen has
    // to use its fallback.
    jest.spyOn(endpoints, 'recordDonation').mockRejectedValueOnce(new Error(''));
    openPayment({ screen: 'Donation', inputs: INPUTS });
    enterCard();
    press();
    await waitFor(() => expect(noticeText()).toBe('Some error occured, please try later'));
  });

  it('presses while the charge or the record is under way are ignored', async () => {
    const server = serve();
    const pending = deferred<ChargeResult>();
    const charge = gateway().mockReturnValue(pending.promise);
    openPayment({ screen: 'Donation', inputs: INPUTS });
    enterCard();
    // Two presses in a row, before the spinner is awaited, check that the second is ignored even
    // at the very start of a payment.
    press();
    press();
    await waitFor(() => expect(isBusy()).toBe(true));
    press();
    expect(charge).toHaveBeenCalledTimes(1);

    // Holding must begin before the charge resolves, or the record would be answered at once and
    // leave no moment to press during it.
    server.hold();
    await act(async () => {
      pending.resolve({ reference: 'ZEM-ref-4' });
      await pending.promise;
    });
    await waitFor(() => expect(server.records).toHaveLength(1));
    press();
    server.release();

    expect(await screen.findByTestId('probe.Home')).toBeTruthy();
    expect(charge).toHaveBeenCalledTimes(1);
    expect(server.records).toHaveLength(1);
  });

  it('keeps the card out of every console line, device storage and the record', async () => {
    const lines: string[] = [];
    // The replacements collect the lines instead of printing them, and must be in place before the
    // screen is opened.
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        lines.push(args.map((arg) => String(arg)).join(' '));
      });
    }
    const server = serve([{ status: 503 }]);
    // The three presses take three paths: a declined charge, a charge whose record fails with 503,
    // and a record that succeeds.
    gateway()
      .mockRejectedValueOnce(new ChargeError('Declined: do not honour', 'declined'))
      .mockResolvedValue({ reference: 'ZEM-ref-5' });
    openPayment({ screen: 'Donation', inputs: INPUTS });
    enterCard();
    press();
    await waitFor(() => expect(noticeText()).toBe('Declined: do not honour'));
    press();
    await waitFor(() =>
      expect(noticeText()).toBe('The server had a problem. Please try again later.'),
    );
    press();
    await screen.findByTestId('probe.Home');

    const keys = await AsyncStorage.getAllKeys();
    const stored = (await AsyncStorage.multiGet(keys)).map(([, value]) => value ?? '');
    for (const text of [...lines, ...stored, ...server.records]) {
      expect(text).not.toContain(CARD_NUMBER);
      expect(text).not.toContain(CVC);
    }
    // With no captured line, the loop above would have proved nothing about the console.
    expect(lines.length).toBeGreaterThan(0);
  });

  it('opened from the dues form, keeps the donation title and shows what is paid; "Back" returns to the form', async () => {
    serve();
    renderScreen('PaymentScreen', PaymentScreen, {
      navigator: 'drawer',
      now: NOW,
      from: 'PayDues',
      params: {
        screen: 'PayDues',
        inputs: { ...INPUTS, amount: '2,000', paymentPurpose: 'Dues 2026' },
      },
    });
    expect(screen.getByText('DONATE: Help build a better Nigeria')).toBeTruthy();
    // The summary shows the amount as it was typed, comma included, after the naira sign.
    expect(screen.getByTestId('payment.summary').props.children).toBe('₦2,000 · Dues 2026');
    fireEvent.press(screen.getByTestId('payment.back'));
    expect(await screen.findByTestId('probe.PayDues')).toBeTruthy();
  });

  it('opened with no parameters, shows no summary and the charge has no e-mail or amount', async () => {
    serve();
    const charge = gateway().mockRejectedValue(new Error('The amount must be a positive number'));
    openPayment();
    expect(screen.queryByTestId('payment.summary')).toBeNull();
    // The card must still be complete, since an incomplete one stops the press before the gateway
    // is called.
    enterCard();
    press();
    await waitFor(() => expect(charge).toHaveBeenCalled());
    const request = charge.mock.calls[0][0];
    // Missing inputs reach the gateway as empty strings, not as undefined or zero, and the
    // rejection is left to it.
    expect([request.email, request.amountInKobo]).toEqual(['', '']);
  });

  it('hardware back goes back one screen; the next opening starts with an empty card', async () => {
    serve();
    // A real drawer with two screens is needed here, because the payment screen has to be left and
    // then opened again within one navigator.
    const Drawer = createDrawerNavigator<MainDrawerParamList>();
    function FormStandIn({ navigation }: DrawerScreenPropsOf<'Donation'>) {
      return (
        <Text onPress={() => navigation.navigate('PaymentScreen', { inputs: INPUTS })}>Pay</Text>
      );
    }
    const { unmount } = renderWithProviders(
      <Drawer.Navigator initialRouteName="Donation" screenOptions={{ headerShown: false }}>
        <Drawer.Screen name="Donation" component={FormStandIn} />
        <Drawer.Screen name="PaymentScreen" component={PaymentScreen} />
      </Drawer.Navigator>,
      undefined,
      NOW,
    );
    fireEvent.press(screen.getByText('Pay'));
    enterCard();
    let handled = false;
    // Going back updates navigation state, so it runs inside `act`; the result is carried out
    // through `handled`, which is true when a screen took the press.
    act(() => {
      handled = dispatchBackPress();
    });
    expect(handled).toBe(true);
    // Waits until the card fields are gone, so the next lookup cannot find the first visit's
    // field.
    await waitFor(() => expect(screen.queryByTestId('card.number')).toBeNull());
    fireEvent.press(screen.getByText('Pay'));
    expect(screen.getByTestId('card.number').props.value).toBe('');
    unmount();
  });
});

/*
 * Drives the election report screen as a member would, through its pickers, inputs and buttons,
 * against a fake API server, and checks both what the screen shows and what was sent. `serve`
 * installs that server in the API client before `openScreen` renders, so that the screen's
 * look-ups and reports are recorded; `pickPlace` and `fillReport` then fill the form step by step,
 * waiting for the lists that one pick fetches for the next. Device storage links two openings of
 * the screen within a test: a restart is played by unmounting and opening again. Storage and the
 * kept location lists are emptied before each test, so that no draft or report crosses over. The
 * photo tests share one more piece of state, the map that plays the phone's photo files.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { configureTransport } from '../../api/client';
import { forgetKeptCopy } from '../../api/keptLocations';
import * as endpoints from '../../api/endpoints';
import { renderScreen } from '../../testing/renderScreen';
import { ElectionReport } from './ElectionReport';
import { startReportOutbox } from './reportOutbox';
import * as photoUpload from '../../api/photoUpload';
import * as resultPhoto from '../../platform/resultPhoto';
import { CAMERA_REFUSED_NOTICE } from '../../platform/photoTypes';

// The camera, the image encoder and the files are the phone's; the photo's bytes live in this map.
jest.mock('../../platform/resultPhoto', () => ({
  mockKept: new Map<string, Uint8Array>(),
  capturePhoto: jest.fn(),
  encodeJpeg: jest.fn(),
  keepPhoto: jest.fn(),
  photoUri: jest.fn(),
  photoSource: jest.fn(),
  dropPhoto: jest.fn(),
  keptPhotoKeys: jest.fn(() => Promise.resolve([])),
}));

/**
 * 'offline' is a fetch that rejects, with no answer at all; a status, even 500, is an answer that
 * arrived. The screen words the two differently, so the tests need both.
 */
type Reply = { status: number; body?: unknown } | 'offline';
/**
 * `text` is undefined for a request whose body is not a string, as with the look-ups, which have
 * none.
 */
type Request = { method: string; path: string; headers: Record<string, string>; text?: string };

/**
 * Also the length cut off the front of each URL in `serve`, so the client must be configured with
 * this same base, or the paths would match no route.
 */
const BASE = 'https://api.zem.test';
/**
 * A report carries this reply whole, not just its name or code, so the sent report is compared
 * with the same object that was served.
 */
const CONSTITUENCY = { name: 'Ikeja Federal Constituency', code: 'LA/12' };

/**
 * Keys are matched as exact text, query included: the order of the parameters and the encoding
 * (`WARD%20A`) must be what the client writes, or the look-up gets a 404. The replies name places
 * as 'Ikeja' while the queries ask for 'IKEJA', because the pickers show one form and hand on the
 * other.
 */
const LOOKUPS: Record<string, Reply> = {
  '/getlga?stateName=LAGOS': { status: 200, body: [{ _id: 'Ikeja' }, { _id: 'Epe' }] },
  '/getward?stateName=LAGOS&lgaName=IKEJA': { status: 200, body: [{ _id: 'Ward A' }] },
  '/getfedconstituancy?stateName=LAGOS&lgaName=IKEJA': { status: 200, body: CONSTITUENCY },
  '/getpollunit?stateName=LAGOS&lgaName=IKEJA&wardName=WARD%20A': {
    status: 200,
    body: [{ _id: 'Pu 001 Town Hall' }],
  },
  '/elections/': { status: 201, body: { message: 'Report received', _id: '1', checks: [] } },
};

/**
 * A fake API server that records what it receives. A reply may be held back until the test lets it go,
 * to look at the screen while a report is on its way.
 */
function serve(overrides: Record<string, Reply> = {}) {
  // A new object for each call: `answer` rewrites entries in it, which would otherwise change
  // LOOKUPS for the tests that follow. The overrides are spread last, so they win over the
  // defaults.
  const routes = { ...LOOKUPS, ...overrides };
  const requests: Request[] = [];
  // One function for each report held back; calling it settles the promise that the client is
  // waiting on.
  const held: (() => void)[] = [];
  let holding = false;
  const fetchMock = (url: string, init: RequestInit = {}) => {
    const path = url.slice(BASE.length);
    // Recorded before the reply is chosen, so a held report or an offline one counts as a request
    // too. The checks on the number of reports rest on this: they count attempts, not answers.
    requests.push({
      method: init.method ?? 'GET',
      path,
      headers: (init.headers ?? {}) as Record<string, string>,
      text: typeof init.body === 'string' ? init.body : undefined,
    });
    // Chosen when the request arrives. A later `answer` for the same path therefore changes the
    // next request, not one already held back.
    const reply = routes[path] ?? { status: 404 };
    // Makes a new Response for each request, as a body can be read once only while a route may be
    // asked many times. The rejection is a TypeError, which is what fetch gives when the
    // connection fails.
    const answer = () =>
      reply === 'offline'
        ? Promise.reject(new TypeError('offline'))
        : Promise.resolve(
            new Response(JSON.stringify(reply.body ?? null), { status: reply.status }),
          );
    // Holding applies to reports alone; look-ups are still answered, so the pickers keep working
    // while a report is on its way.
    if (!holding || path !== '/elections/') return answer();
    return new Promise<Response>((resolve, reject) => {
      held.push(() => {
        answer().then(resolve, reject);
      });
    });
  };
  // The transport belongs to the client module, not to the screen, so `serve` must run before the
  // screen's first request. It stays in place until the next test's `serve` replaces it.
  configureTransport({ fetch: fetchMock as typeof fetch, baseUrl: BASE, timeLimitMs: 30_000 });
  return {
    requests,
    // Filters anew on each call, so a test can ask again inside `waitFor` and see requests that
    // came in meanwhile. Resends are listed too, in the order they arrived.
    reports: () => requests.filter((request) => request.path === '/elections/'),
    /** From now on the server answers `path` so. */
    answer: (path: string, reply: Reply) => {
      // `fetchMock` reads this same object, so the change also reaches a screen that is already
      // open.
      routes[path] = reply;
    },
    holdReports: () => {
      holding = true;
    },
    release: () => {
      // Lowered before the held reports are let go, so that a report sent in response to an answer
      // goes straight through instead of being held with nobody to release it.
      holding = false;
      // `splice(0)` hands over the held functions and empties the list in one step, so a second
      // `release` does not answer them again.
      held.splice(0).forEach((go) => go());
    },
  };
}

const picker = (testID: string) => screen.getByTestId(testID);
/**
 * Includes the prompt at index 0, so a list not fetched yet reads ['LGA'], not an empty array, and
 * a fetched one ['LGA', 'Ikeja', 'Epe'].
 */
const listed = (testID: string) =>
  (picker(testID).props.items as { label: string }[]).map((item) => item.label);
const shown = (testID: string) => {
  const { items, selectedIndex } = picker(testID).props as {
    items: { label: string }[];
    selectedIndex: number;
  };
  // With the items LGA, Ikeja and Epe, index 1 gives 'Ikeja' and index 0 the prompt, which means
  // nothing is picked. An index past the end gives undefined rather than throwing, so the
  // comparison in the test fails.
  return items[selectedIndex]?.label;
};
/**
 * Takes the entry's value, not its label: 'IKEJA' for the entry that reads 'Ikeja'. The event goes
 * straight to the handler without looking at the items, so a test has to wait for the list itself
 * if the pick should be one a member could make.
 */
const pick = (testID: string, value: string) => fireEvent(picker(testID), 'valueChange', value);
/**
 * Replaces the whole text of the field, as `changeText` does; it does not add to what was typed
 * before.
 */
const type = (field: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(`elections.${field}`), text);
const inputValue = (field: string) =>
  screen.getByTestId(`elections.${field}`).props.value as string;
const press = () => fireEvent.press(screen.getByTestId('elections.submit'));
/**
 * Throws while no notice is shown, so inside `waitFor` it also serves as the wait for the notice
 * to appear.
 */
const noticeText = () => screen.getByTestId('notice.text').props.children as string;

/**
 * The keys are the ends of the fields' testIDs, and most tests type the whole set. The numbers
 * agree with each other, so a report made of them is sent without a question: 200 + 101 + 60 + 31
 * + 9 is 401, not more than the 412 counted, and 412 is not more than the 430 accredited. A
 * changed number here must keep to both limits, or the send tests will stop at the confirmation.
 */
const TEXT_FIELDS = {
  fullName: 'Ada Obi',
  totalVotes: '412',
  mainPartyCounts: '200',
  accreditedVoters: '430',
  invalidVotes: '9',
  otherPartyAName: 'APX',
  otherPartyACounts: '101',
  otherPartyBName: 'PDX',
  otherPartyBCounts: '60',
  otherPartyCName: 'LPX',
  otherPartyCounts: '31',
  comments: 'Calm count',
};

/**
 * Storage is written before the render because the screen reads the session and the member from
 * it. Waiting for the submit button makes sure the form is up before the test touches it.
 */
async function openScreen(storedUser?: string) {
  // The screen is reached only by a logged-in member; reports go with that member's session.
  await AsyncStorage.setItem('@ZEMMobileToken', 'session-token');
  // Undefined leaves the record as it is: absent after the clearing in `beforeEach`, or still the
  // one an earlier opening in the same test stored. An empty string would be written as a record.
  if (storedUser !== undefined) await AsyncStorage.setItem('@ZEMMobileUser', storedUser);
  renderScreen('elections', ElectionReport, { navigator: 'drawer' });
  await screen.findByTestId('elections.submit');
}

/**
 * Goes down the levels in order, since each list is asked for with the picks above it: LAGOS
 * fetches the LGAs, IKEJA the wards and the constituency, WARD A the polling units. Each wait
 * makes sure that a list has arrived before an entry of it is picked.
 */
async function pickPlace() {
  pick('elections.category', 'Governorship');
  pick('elections.state', 'LAGOS');
  await waitFor(() => expect(listed('elections.lga')).toEqual(['LGA', 'Ikeja', 'Epe']));
  pick('elections.lga', 'IKEJA');
  await waitFor(() => expect(listed('elections.ward')).toEqual(['Ward', 'Ward A']));
  pick('elections.ward', 'WARD A');
  await waitFor(() =>
    expect(listed('elections.pollingUnit')).toEqual(['Pooling Unit', 'Pu 001 Town Hall']),
  );
  pick('elections.pollingUnit', 'PU 001 TOWN HALL');
}

/**
 * An argument takes the place of the defaults and is not merged with them: passing a name and a
 * total leaves the other text fields empty. Spread TEXT_FIELDS into the argument to change a few
 * values of a full report.
 */
async function fillReport(fields: Partial<typeof TEXT_FIELDS> = TEXT_FIELDS) {
  await pickPlace();
  Object.entries(fields).forEach(([field, text]) => type(field, text));
}

/**
 * With no request or no body this parses 'null', so a test that reads a field of the result fails
 * instead of passing on an empty object.
 */
function sentBody(request: Request | undefined): Record<string, unknown> {
  return JSON.parse(request?.text ?? 'null') as Record<string, unknown>;
}

beforeEach(async () => {
  // Drafts, outbox entries and kept lists live in storage; left there, the next test's screen
  // would open with them.
  await AsyncStorage.clear();
  // The lists are also held in memory, which clearing the storage does not reach.
  forgetKeptCopy();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Takes the spies off again, so that a faked `sendElectionReport` or `uploadPhoto` and the
// silenced console do not reach into later tests.
afterEach(() => jest.restoreAllMocks());

describe('ElectionReport', () => {
  it('on a fresh form tells only to pick the category and sends nothing', async () => {
    const server = serve();
    await openScreen();
    press();
    expect(await screen.findByTestId('notice.warning')).toBeTruthy();
    expect(noticeText()).toBe('Select Election Category');
    // Checks every request, not just reports: opening the form fetches no list either, as the
    // first look-up waits for a state to be picked.
    expect(server.requests).toEqual([]);
    expect(screen.getByText('Send >')).toBeTruthy();
  });

  it('shows every label, picker entry, placeholder and keyboard of the form', async () => {
    serve();
    await openScreen();
    [
      'Select Election Category',
      'Location',
      'Full Name',
      'Total Votes Counted',
      'ZEM Votes',
      'Accredited Voters',
      'Rejected Votes',
      'Other Party 1',
      'Other Party 2',
      'Other Party 3',
      'Comments',
      'Send >',
    ].forEach((text) => expect(screen.getByText(text, { exact: true })).toBeTruthy());
    expect(listed('elections.category')).toEqual([
      'Category',
      'Presidential',
      'Governorship',
      'Chairman',
    ]);
    const states = listed('elections.state');
    // The prompt at index 0 and 37 entries after it, which puts the last one at index 37.
    expect(states).toHaveLength(38);
    // Pins the order as well as the names: Anambra stands before Akwa Ibom, so sorting the entries
    // by the alphabet would fail here.
    expect(states.slice(0, 5)).toEqual(['State', 'Abia', 'Adamawa', 'Anambra', 'Akwa Ibom']);
    expect(states[37]).toBe('Zamfara');
    expect(['lga', 'ward', 'pollingUnit'].map((name) => listed(`elections.${name}`))).toEqual([
      ['LGA'],
      ['Ward'],
      ['Pooling Unit'],
    ]);

    const field = (name: string) =>
      screen.getByTestId(`elections.${name}`).props as {
        placeholder: string;
        keyboardType?: string;
      };
    // The rows follow the order of the keys in TEXT_FIELDS, so a field added or moved there needs
    // the same change here. An input with no keyboard type of its own is read as 'default'.
    expect(
      Object.keys(TEXT_FIELDS).map((name) => [
        name,
        field(name).placeholder,
        field(name).keyboardType ?? 'default',
      ]),
    ).toEqual([
      ['fullName', 'INEC Provided Name', 'default'],
      ['totalVotes', 'Enter number of votes', 'numeric'],
      ['mainPartyCounts', 'Number of votes', 'default'],
      ['accreditedVoters', 'Number of accredited voters', 'numeric'],
      ['invalidVotes', 'Number of rejected votes', 'numeric'],
      ['otherPartyAName', 'Party Name', 'default'],
      ['otherPartyACounts', 'Votes', 'numeric'],
      ['otherPartyBName', 'Party Name', 'default'],
      ['otherPartyBCounts', 'Votes', 'numeric'],
      ['otherPartyCName', 'Party Name', 'default'],
      ['otherPartyCounts', 'Votes', 'numeric'],
      ['comments', 'Enter Comments', 'default'],
    ]);
  });

  it('keeps the lower levels picked under an earlier state and sends them', async () => {
    const server = serve({ '/getlga?stateName=FCT': { status: 200, body: [{ _id: 'Bwari' }] } });
    await openScreen();
    await fillReport({ fullName: 'Ada Obi', totalVotes: '9' });
    pick('elections.state', 'FCT');
    // Waits for the new state's list to arrive, so that the report shows what the form holds after
    // the LGA entries were exchanged, not just after the pick.
    await waitFor(() => expect(listed('elections.lga')).toEqual(['LGA', 'Bwari']));
    press();
    await screen.findByText('Report Sent Successfully');
    expect(sentBody(server.reports()[0])).toMatchObject({
      electionState: 'FCT',
      electioonLGA: 'IKEJA',
      electionWard: 'WARD A',
      electionUnit: 'PU 001 TOWN HALL',
      electionConstituency: CONSTITUENCY,
    });
  });

  // The second case lets the constituency look-up fail with a 500: the report still goes, with an
  // empty string in that place and the key present, rather than being held back.
  it.each([
    ['the constituency reply, whole', {}, CONSTITUENCY],
    [
      'empty text when the constituency lookup failed',
      { '/getfedconstituancy?stateName=LAGOS&lgaName=IKEJA': { status: 500 } },
      '',
    ],
  ] as const)(
    'sends the report the server expects, with %s',
    async (_case, routes, constituency) => {
      const server = serve(routes);
      await openScreen(JSON.stringify({ _id: 'db-1', id: 'm-7', fullName: 'Ada Obi' }));
      await fillReport();
      press();
      expect(await screen.findByText('Report Sent Successfully')).toBeTruthy();

      const [report] = server.reports();
      expect(server.reports()).toHaveLength(1);
      expect(report.method).toBe('POST');
      // 32 hexadecimal digits, a 128-bit key made by the app for this report. The resend and
      // correction tests below depend on when it stays the same and when it changes.
      expect(report.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
      expect(report.headers.Authorization).toBe('Bearer session-token');
      // Compared as text, so the order of the keys counts too, and a field added, renamed or moved
      // shows up here. `providerInfo` is the record's `id` (m-7), not its `_id` (db-1), and
      // `mainPartyName` is filled in by the app, since no field of the form asks for it.
      expect(report.text).toBe(
        JSON.stringify({
          providerInfo: 'm-7',
          electionName: 'Governorship',
          electionState: 'LAGOS',
          electioonLGA: 'IKEJA',
          electionWard: 'WARD A',
          electionUnit: 'PU 001 TOWN HALL',
          electionConstituency: constituency,
          otherPartyACounts: '101',
          otherPartyAName: 'APX',
          otherPartyBCounts: '60',
          otherPartyBName: 'PDX',
          otherPartyCName: 'LPX',
          otherPartyCounts: '31',
          comments: 'Calm count',
          fullName: 'Ada Obi',
          totalVotes: '412',
          mainPartyName: 'ZEM',
          mainPartyCounts: '200',
          invalidVotes: '9',
          accreditedVoters: '430',
        }),
      );
    },
  );

  it('tells the member when the constituency lookup fails', async () => {
    // Picking the LGA starts two look-ups, and only the constituency's fails. The ward list still
    // arrives, so `pickPlace` can go on to the end.
    serve({ '/getfedconstituancy?stateName=LAGOS&lgaName=IKEJA': 'offline' });
    await openScreen();
    await pickPlace();
    expect(
      await screen.findByText(
        'No connection to the server. Please check your internet and try again.',
      ),
    ).toBeTruthy();
  });

  // A missing or unreadable record gives an empty `providerInfo`, while a record that reads but
  // has no `id` gives none at all: JSON.stringify leaves out a key whose value is undefined. The
  // second kind is why the test looks for the key itself as well as its value.
  it.each([
    ['no stored record', '', undefined],
    ['a stored text that is not JSON', '', '{not json'],
    ['a record with an id', 'm-7', JSON.stringify({ _id: 'db-1', id: 'm-7' })],
    ['a record without an id', undefined, JSON.stringify({ _id: 'db-1', fullName: 'Ada' })],
  ])('with %s the report carries providerInfo %p', async (_case, providerInfo, stored) => {
    const server = serve();
    await openScreen(stored);
    // With no party count typed, a total of 9 raises no question, so one press is enough to send
    // the report.
    await fillReport({ fullName: 'Ada Obi', totalVotes: '9' });
    press();
    await screen.findByText('Report Sent Successfully');
    const body = sentBody(server.reports()[0]);
    expect(body.providerInfo).toBe(providerInfo);
    expect('providerInfo' in body).toBe(providerInfo !== undefined);
    // Fields left alone are sent as empty strings, not left out of the report.
    expect(body.otherPartyAName).toBe('');
    expect(body.comments).toBe('');
  });

  it('clears the form after a sent report and keeps the fetched lists', async () => {
    serve();
    await openScreen();
    await fillReport();
    press();
    expect(await screen.findByTestId('notice.success')).toBeTruthy();
    expect(noticeText()).toBe('Report Sent Successfully');

    Object.keys(TEXT_FIELDS).forEach((field) => expect(inputValue(field)).toBe(''));
    expect(
      ['category', 'state', 'lga', 'ward', 'pollingUnit'].map((name) => shown(`elections.${name}`)),
    ).toEqual(['Category', 'State', 'LGA', 'Ward', 'Pooling Unit']);
    expect(listed('elections.lga')).toEqual(['LGA', 'Ikeja', 'Epe']);
    expect(listed('elections.ward')).toEqual(['Ward', 'Ward A']);
    expect(listed('elections.pollingUnit')).toEqual(['Pooling Unit', 'Pu 001 Town Hall']);
    expect(screen.getByText('Send >')).toBeTruthy();
  });

  it.each<[string, Reply, string]>([
    ['a server error', { status: 500 }, 'The server had a problem. Please try again later.'],
    [
      'no connection',
      'offline',
      'No connection to the server. Please check your internet and try again.',
    ],
  ])('after %s keeps every value and says why', async (_case, reply, message) => {
    const server = serve({ '/elections/': reply });
    await openScreen();
    await fillReport();
    press();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByTestId('notice.warning')).toBeTruthy();

    Object.entries(TEXT_FIELDS).forEach(([field, text]) => expect(inputValue(field)).toBe(text));
    expect(
      ['category', 'state', 'lga', 'ward', 'pollingUnit'].map((name) => shown(`elections.${name}`)),
    ).toEqual(['Governorship', 'Lagos', 'Ikeja', 'Ward A', 'Pu 001 Town Hall']);
    expect(screen.getByText('Send >')).toBeTruthy();
    // One press makes one attempt. The outbox is not started in this test, so the failed report is
    // not sent again here.
    expect(server.reports()).toHaveLength(1);
  });

  it('falls back on "Please check your connection" when a failed send carries no message', async () => {
    serve();
    // The rejection is a plain object without a `message`, which none of the fake server's replies
    // produces, so the endpoint itself is replaced, for one call.
    jest.spyOn(endpoints, 'sendElectionReport').mockRejectedValueOnce({});
    await openScreen();
    await fillReport();
    press();
    expect(await screen.findByText('Please check your connection')).toBeTruthy();
    expect(inputValue('fullName')).toBe('Ada Obi');
  });

  it('ignores presses while a report is on its way', async () => {
    const server = serve();
    await openScreen();
    await fillReport();
    server.holdReports();
    // Both presses share one `act`, so the screen is not rendered between them and the second
    // still meets the button as it was before the first. Ignoring it must therefore not depend on
    // a render having put up the spinner; the third press, below, comes after that render.
    act(() => {
      press();
      press();
    });
    expect(screen.getByTestId('elections.spinner')).toBeTruthy();
    expect(screen.queryByText('Send >')).toBeNull();
    press();
    await waitFor(() => expect(server.reports()).toHaveLength(1));

    act(() => server.release());
    expect(await screen.findByText('Report Sent Successfully')).toBeTruthy();
    // Counted again after the answer, so that a press remembered during the wait and sent
    // afterwards would be noticed.
    expect(server.reports()).toHaveLength(1);
    expect(screen.getByText('Send >')).toBeTruthy();
  });

  it('resends an unchanged report under the same key and a corrected one under a new key', async () => {
    const server = serve({ '/elections/': { status: 503 } });
    await openScreen(JSON.stringify({ id: 'm-7' }));
    await fillReport();
    press();
    await screen.findByText('The server had a problem. Please try again later.');
    press();
    // The second failure shows the same words as the first, so the notice cannot tell when the
    // resend has gone out; the number of requests can.
    await waitFor(() => expect(server.reports()).toHaveLength(2));
    type('otherPartyCounts', '32');
    press();
    await waitFor(() => expect(server.reports()).toHaveLength(3));

    const [first, resend, corrected] = server.reports();
    // The key goes with the content. The same text under the same key lets the server see one
    // report sent twice; changing a single count, 31 to 32, makes it a different report with a key
    // of its own.
    expect(resend.text).toBe(first.text);
    expect(resend.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);
    expect(sentBody(corrected).otherPartyCounts).toBe('32');
    expect(corrected.headers['Idempotency-Key']).not.toBe(first.headers['Idempotency-Key']);
  });

  describe('with the outbox', () => {
    const outboxText = () => screen.getByTestId('elections.outbox.count').props.children as string;
    // One text for each entry, so comparing with a list of one also proves that there is no second
    // entry. It throws when there is none, which `waitFor` takes as a reason to try again.
    const states = () =>
      screen.getAllByTestId('elections.outbox.state').map((node) => node.props.children as string);
    let stop: (() => void) | undefined;
    afterEach(() => {
      // An outbox left running could send into the next test's server. Tests that never start it
      // leave `stop` undefined, hence the optional call.
      stop?.();
      stop = undefined;
    });

    it.each<[string, Partial<typeof TEXT_FIELDS>]>([
      ['clears the form that still holds it', {}],
      ['keeps a form the member has changed since', { comments: 'Recount asked for' }],
      // The next sheet begun over the old one: only the name and the counts typed anew.
      [
        'keeps the next report begun in its name and counts',
        { fullName: 'Bola Ade', totalVotes: '250', mainPartyCounts: '120' },
      ],
    ])(
      'lists a report that could not go and, delivered later, says so and %s',
      async (_case, edits) => {
        // The case without edits leaves in the form exactly the report that is delivered, and that
        // form is cleared. Any edit makes it a different report, which must survive the delivery
        // of the old one.
        const isEdited = Object.keys(edits).length > 0;
        const server = serve({ '/elections/': 'offline' });
        await openScreen(JSON.stringify({ _id: 'db-1', id: 'm-7' }));
        await fillReport();
        press();
        expect(
          await screen.findByText(
            'No connection to the server. Please check your internet and try again.',
          ),
        ).toBeTruthy();
        expect(inputValue('fullName')).toBe('Ada Obi');
        await waitFor(() => expect(outboxText()).toBe('1 report waiting to be sent'));
        expect(screen.getByText('Governorship · PU 001 TOWN HALL')).toBeTruthy();
        expect(states()).toEqual(['Waiting']);
        Object.entries(edits).forEach(([field, text]) => type(field, text));

        // Set before the outbox starts; otherwise its first attempt would meet the offline reply
        // again.
        server.answer('/elections/', {
          status: 201,
          body: { message: 'Report received', _id: '1', checks: [] },
        });
        stop = startReportOutbox();
        await waitFor(() => expect(states()).toEqual(['Received']));
        expect(noticeText()).toBe('Report Sent Successfully');
        expect(screen.getByTestId('notice.success')).toBeTruthy();
        expect(outboxText()).toBe('No report waiting to be sent');
        // An empty object stands for the cleared form, since the loop below reads a missing field
        // as ''. In the third case the name is expected to be 'Bola Ade' and the comments still
        // 'Calm count', because only the name and the counts were typed anew.
        const expected: Partial<typeof TEXT_FIELDS> = isEdited ? { ...TEXT_FIELDS, ...edits } : {};
        for (const field of ['fullName', 'totalVotes', 'mainPartyCounts', 'comments'] as const) {
          expect(inputValue(field)).toBe(expected[field] ?? '');
        }
        const [first, again] = server.reports();
        expect(server.reports()).toHaveLength(2);
        // The first attempt got no answer, so the member's side cannot know whether the server saw
        // it; the same key lets the server tell that the later one is the same report.
        expect(again.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);
      },
    );

    it('corrects a waiting report from its entry: one entry, and the correction names the old key', async () => {
      const member = JSON.stringify({ _id: 'db-1', id: 'm-7' });
      const server = serve({ '/elections/': 'offline' });
      await openScreen(member);
      await fillReport();
      press();
      await waitFor(() => expect(states()).toEqual(['Waiting']));
      // Emptying the form does not touch the waiting entry. With nothing left in the form to lose,
      // Edit then puts the report back without asking.
      fireEvent.press(screen.getByTestId('elections.clear'));
      fireEvent.press(screen.getByTestId('elections.confirmClear'));
      expect(inputValue('totalVotes')).toBe('');

      fireEvent.press(screen.getByTestId('elections.outbox.edit'));
      expect(inputValue('totalVotes')).toBe('412');
      expect(screen.getByTestId('elections.editing')).toBeTruthy();
      // Selecting the unit again needs the lists of its place. Only the report path is offline, so
      // they can be fetched, but they arrive after the text fields are filled.
      await waitFor(() => expect(shown('elections.pollingUnit')).toBe('Pu 001 Town Hall'));
      type('totalVotes', '415');
      // Kept as a draft with the report it corrects: a restart in the middle loses neither.
      await waitFor(async () =>
        expect(await AsyncStorage.getItem('@ZEMReportDraft')).toContain('"replaces"'),
      );
      screen.unmount();
      await openScreen(member);
      await waitFor(() => expect(inputValue('totalVotes')).toBe('415'));
      expect(screen.getByTestId('elections.editing')).toBeTruthy();

      server.answer('/elections/', {
        status: 201,
        body: { message: 'Report received', _id: '2', checks: [] },
      });
      press();
      expect(await screen.findByText('Report Sent Successfully')).toBeTruthy();
      const [first, correction] = server.reports();
      // The offline attempt and the correction; the waiting report is not sent a second time, as
      // the correction has taken its place.
      expect(server.reports()).toHaveLength(2);
      const oldKey = first.headers['Idempotency-Key'];
      expect(correction.headers['Idempotency-Key']).not.toBe(oldKey);
      const body = sentBody(correction);
      expect(body).toMatchObject({ totalVotes: '415', supersedes: oldKey });
      // The reference to the old report comes after the usual fields, so their order is the same
      // in a correction as in a first report.
      expect(Object.keys(body).at(-1)).toBe('supersedes');
      await waitFor(() => expect(states()).toEqual(['Received']));
      expect(screen.queryByTestId('elections.outbox.edit')).toBeNull();
      expect(screen.queryByTestId('elections.editing')).toBeNull();
      expect(JSON.parse((await AsyncStorage.getItem('@ZEMReportOutbox')) ?? '[]')).toHaveLength(1);
    });

    it('keeps a report opened for a correction while it was on its way, and sends the correction naming it', async () => {
      const server = serve();
      await openScreen();
      await fillReport();
      // Raised after the form is filled, to stop the report between its sending and its answer,
      // where the entry reads 'Sending'.
      server.holdReports();
      press();
      await waitFor(() => expect(states()).toEqual(['Sending']));
      fireEvent.press(screen.getByTestId('elections.outbox.edit'));
      type('totalVotes', '415');
      server.release();
      expect(await screen.findByText('Report Sent Successfully')).toBeTruthy();
      // Received meanwhile, and the correction still in the form.
      expect(inputValue('totalVotes')).toBe('415');
      // The notice belongs to the first report. Its success clears a form that still holds it, but
      // this form already holds the correction, with 415 in place of 412.
      expect(screen.getByTestId('elections.editing')).toBeTruthy();
      press();
      await waitFor(() => expect(server.reports()).toHaveLength(2));
      const [first, correction] = server.reports();
      // The first report was received this time, yet the correction names its key in the same way
      // as one that was still waiting.
      expect(sentBody(correction)).toMatchObject({
        totalVotes: '415',
        supersedes: first.headers['Idempotency-Key'],
      });
      await waitFor(() => expect(states()).toEqual(['Received']));
    });

    it('asks before putting a waiting report in place of another one typed in the form', async () => {
      serve({ '/elections/': 'offline' });
      await openScreen();
      await fillReport();
      press();
      await waitFor(() => expect(states()).toEqual(['Waiting']));
      // Makes the form differ from the waiting entry; that difference is what calls for the
      // question.
      type('comments', 'The next unit');
      fireEvent.press(screen.getByTestId('elections.outbox.edit'));
      fireEvent.press(screen.getByTestId('elections.outbox.keepForm'));
      // Declining leaves the typed text alone; the second round confirms and brings back the
      // entry's own comment.
      expect(inputValue('comments')).toBe('The next unit');
      fireEvent.press(screen.getByTestId('elections.outbox.edit'));
      fireEvent.press(screen.getByTestId('elections.outbox.confirmEdit'));
      expect(inputValue('comments')).toBe('Calm count');
    });

    it('shows a refused report with its status and discards it only once confirmed', async () => {
      serve({ '/elections/': { status: 422 } });
      await openScreen();
      await fillReport();
      press();
      await waitFor(() => expect(states()).toEqual(['Refused (422)']));
      expect(noticeText()).toBe('The details were not accepted. Please check them and try again.');
      // The entry keeps the reason the member was told.
      expect(screen.getByTestId('elections.outbox.reason').props.children).toBe(
        'The details were not accepted. Please check them and try again.',
      );
      // A refusal is not waiting: unlike an offline report, it is left out of this count although
      // its entry stays in the list.
      expect(outboxText()).toBe('No report waiting to be sent');

      fireEvent.press(screen.getByTestId('elections.outbox.discard'));
      expect(screen.getByText('Discard this report for good?')).toBeTruthy();
      fireEvent.press(screen.getByTestId('elections.outbox.keep'));
      expect(screen.queryByText('Discard this report for good?')).toBeNull();
      expect(states()).toEqual(['Refused (422)']);

      fireEvent.press(screen.getByTestId('elections.outbox.discard'));
      fireEvent.press(screen.getByTestId('elections.outbox.confirmDiscard'));
      // The block as a whole goes with its last entry, not just the row.
      await waitFor(() => expect(screen.queryByTestId('elections.outbox')).toBeNull());
      expect(await AsyncStorage.getItem('@ZEMReportOutbox')).toBe('[]');
    });
  });

  describe('the checks of the counts', () => {
    // Asks with `query` first, because a field without flags has no such block and `get` would
    // throw; it then answers with an empty list, so that tests can compare in both cases.
    const warnings = (field: string) =>
      screen.queryByTestId(`elections.${field}.warnings`)
        ? screen
            .getByTestId(`elections.${field}.warnings`)
            .children.map(
              (child) => (child as unknown as { props: { children: string } }).props.children,
            )
        : [];

    it('warns beside the field as the counts are typed, and asks once before sending', async () => {
      const server = serve();
      await openScreen();
      // Breaks both limits at once: the parties and rejected votes still make 401, more than 350,
      // and 350 is more than 340. Both flags stand beside the total, none beside ZEM's own count.
      await fillReport({ ...TEXT_FIELDS, totalVotes: '350', accreditedVoters: '340' });
      expect(warnings('totalVotes')).toEqual([
        'ZEM, the other parties and rejected votes add up to 401, more than the 350 votes counted',
        '350 votes counted is more than the 340 accredited voters',
      ]);
      expect(warnings('mainPartyCounts')).toEqual([]);

      press();
      expect(
        screen.getByText('This report has 2 flags. Send it as the result sheet reads?'),
      ).toBeTruthy();
      // Going back to fix sends nothing and gives no consent for later: the next press asks again.
      // `sendAnyway` then sends 350 and 340 as typed, since the sheet itself may read so.
      fireEvent.press(screen.getByTestId('elections.fix'));
      expect(screen.queryByTestId('elections.confirm')).toBeNull();
      expect(server.reports()).toHaveLength(0);

      press();
      fireEvent.press(screen.getByTestId('elections.sendAnyway'));
      expect(await screen.findByText('Report Sent Successfully')).toBeTruthy();
      expect(server.reports()).toHaveLength(1);
      expect(sentBody(server.reports()[0])).toMatchObject({
        totalVotes: '350',
        accreditedVoters: '340',
      });
    });

    it('sends at once when every check holds, and says nothing on a form with no count yet', async () => {
      const server = serve();
      await openScreen();
      // Empty counts are not taken as zeros, so the warning about all counts being zero stays away
      // until something is typed.
      expect(screen.queryByText(/Every count is zero/)).toBeNull();
      await fillReport();
      expect(screen.queryByTestId('elections.totalVotes.warnings')).toBeNull();
      press();
      expect(await screen.findByText('Report Sent Successfully')).toBeTruthy();
      expect(screen.queryByTestId('elections.confirm')).toBeNull();
      expect(server.reports()).toHaveLength(1);
    });

    it('flags a count that is not a whole number beside that count', async () => {
      serve();
      await openScreen();
      // The flag needs neither the other fields nor a press of the send button.
      type('invalidVotes', 'a few');
      expect(warnings('invalidVotes')).toEqual(['Rejected Votes is not a whole number']);
    });
  });

  describe('the draft', () => {
    // The `_id` decides whose draft it is, as the stored drafts below carry it as `memberId`; the
    // `id` is what goes into the report.
    const MEMBER = JSON.stringify({ _id: 'db-1', id: 'm-7' });

    it('comes back after the app is closed and opened again, with the lists of its place, until sent', async () => {
      const server = serve();
      await openScreen(MEMBER);
      await fillReport({ fullName: 'Ada Obi', totalVotes: '90', comments: 'Half typed' });
      // Saving runs after the typing and not within it, so the test waits for the last text to be
      // in storage before it closes the screen.
      await waitFor(async () =>
        expect(await AsyncStorage.getItem('@ZEMReportDraft')).toContain('Half typed'),
      );
      screen.unmount();

      await openScreen(MEMBER);
      await waitFor(() => expect(inputValue('comments')).toBe('Half typed'));
      expect(inputValue('fullName')).toBe('Ada Obi');
      // A wait of its own: the draft brings back the picks, but a label can be shown only once the
      // list it belongs to has been loaded again.
      await waitFor(() => expect(shown('elections.pollingUnit')).toBe('Pu 001 Town Hall'));
      expect(shown('elections.lga')).toBe('Ikeja');

      press();
      expect(await screen.findByText('Report Sent Successfully')).toBeTruthy();
      expect(sentBody(server.reports()[0])).toMatchObject({
        comments: 'Half typed',
        totalVotes: '90',
      });
      await waitFor(async () => expect(await AsyncStorage.getItem('@ZEMReportDraft')).toBeNull());
    });

    it('goes when the member clears the form, asked first', async () => {
      const server = serve();
      await openScreen(MEMBER);
      // An untouched form has nothing to clear, so the button is absent here and again after the
      // clearing.
      expect(screen.queryByTestId('elections.clear')).toBeNull();
      type('comments', 'Wrong unit');
      await waitFor(async () =>
        expect(await AsyncStorage.getItem('@ZEMReportDraft')).toContain('Wrong unit'),
      );
      fireEvent.press(screen.getByTestId('elections.clear'));
      fireEvent.press(screen.getByTestId('elections.keepForm'));
      expect(inputValue('comments')).toBe('Wrong unit');

      fireEvent.press(screen.getByTestId('elections.clear'));
      expect(screen.getByText('Clear everything typed in this report?')).toBeTruthy();
      fireEvent.press(screen.getByTestId('elections.confirmClear'));
      expect(inputValue('comments')).toBe('');
      await waitFor(async () => expect(await AsyncStorage.getItem('@ZEMReportDraft')).toBeNull());
      expect(screen.queryByTestId('elections.clear')).toBeNull();
      expect(server.reports()).toHaveLength(0);
    });

    // The first stored text is well formed but belongs to db-2, the second breaks off in the
    // middle of the JSON, and the third has the right member with text where the inputs should be.
    it.each([
      ['another member', JSON.stringify({ memberId: 'db-2', inputs: { comments: 'Not yours' } })],
      ['garbage', '{"memberId":'],
      ['a draft of the wrong shape', JSON.stringify({ memberId: 'db-1', inputs: 'x' })],
    ])('is not taken back from %s', async (_case, stored) => {
      serve();
      await AsyncStorage.setItem('@ZEMReportDraft', stored);
      await openScreen(MEMBER);
      // Once the screen has read the stored draft it keeps its own, here none: the stored one goes.
      await waitFor(async () => expect(await AsyncStorage.getItem('@ZEMReportDraft')).toBeNull());
      // Checked after the wait, because the form is also empty before the stored draft is read,
      // when an empty field would prove nothing.
      expect(inputValue('comments')).toBe('');
    });
  });

  describe('without signal', () => {
    it('picks the place from the lists kept on the phone and says so in one line', async () => {
      const server = serve();
      await openScreen();
      await pickPlace();
      // While the server answers, nothing is said about kept lists; the line is for lists that
      // really come from the phone.
      expect(screen.queryByTestId('elections.keptLists')).toBeNull();
      // Takes the look-ups offline and leaves the report path alone. This first visit has already
      // put each of these replies on the phone.
      for (const path of Object.keys(LOOKUPS)) {
        if (path !== '/elections/') server.answer(path, 'offline');
      }
      screen.unmount();
      forgetKeptCopy(); // the app was closed: only what storage holds is left

      await openScreen();
      pick('elections.state', 'LAGOS');
      await waitFor(() => expect(listed('elections.lga')).toEqual(['LGA', 'Ikeja', 'Epe']));
      expect(screen.getByTestId('elections.keptLists').props.children).toBe(
        'No signal: showing the places kept on this phone',
      );
      pick('elections.lga', 'IKEJA');
      await waitFor(() => expect(listed('elections.ward')).toEqual(['Ward', 'Ward A']));
      pick('elections.ward', 'WARD A');
      await waitFor(() =>
        expect(listed('elections.pollingUnit')).toEqual(['Pooling Unit', 'Pu 001 Town Hall']),
      );
      // The constituency is looked up along with the wards and is offline too. Its failure shows a
      // warning when nothing is kept, so silence here means that its kept reply was used as well.
      expect(screen.queryByTestId('notice.warning')).toBeNull();
    });

    it('still says the connection failed for a list it never fetched', async () => {
      serve({ '/getlga?stateName=LAGOS': 'offline' });
      await openScreen();
      pick('elections.state', 'LAGOS');
      expect(
        await screen.findByText(
          'No connection to the server. Please check your internet and try again.',
        ),
      ).toBeTruthy();
      // With nothing kept for this state, the picker stays at its prompt rather than showing a
      // list from elsewhere.
      expect(listed('elections.lga')).toEqual(['LGA']);
    });
  });

  describe('the photo of the result sheet', () => {
    const MEMBER = JSON.stringify({ _id: 'db-1', id: 'm-7' });
    const phone = resultPhoto as jest.Mocked<typeof resultPhoto> & {
      mockKept: Map<string, Uint8Array>;
    };
    // A JPEG's size grows with its pixels and its quality; the content only has to be the same each time.
    const jpegOf = ({
      width,
      height,
      quality,
    }: {
      width: number;
      height: number;
      quality: number;
    }) => new Uint8Array(Math.round(width * height * quality * 0.5)).fill(quality * 100);
    let stop: (() => void) | undefined;

    beforeEach(() => {
      // The map belongs to the mocked module and outlives a single test, so photos left in it
      // would be counted by the next one.
      phone.mockKept.clear();
      // A 4:3 picture, well above the size that is sent; the 1200 by 900 expected further down
      // keeps the same proportions.
      phone.capturePhoto.mockResolvedValue({
        kind: 'taken',
        photo: { uri: 'file:///camera/sheet.jpg', width: 4000, height: 3000 },
      });
      phone.encodeJpeg.mockImplementation((_uri, encoding) => Promise.resolve(jpegOf(encoding)));
      // The four file functions work on one map: a key gives an address from the moment its bytes
      // are kept until they are dropped, as a file on the phone would.
      phone.keepPhoto.mockImplementation((key, bytes) => {
        phone.mockKept.set(key, bytes);
        return Promise.resolve();
      });
      phone.photoUri.mockImplementation((key) =>
        Promise.resolve(phone.mockKept.has(key) ? `file:///photos/${key}.jpg` : undefined),
      );
      phone.photoSource.mockImplementation((key) =>
        Promise.resolve(phone.mockKept.has(key) ? { uri: `file:///photos/${key}.jpg` } : undefined),
      );
      phone.dropPhoto.mockImplementation((key) => {
        phone.mockKept.delete(key);
        return Promise.resolve();
      });
    });
    afterEach(() => {
      stop?.();
      stop = undefined;
    });

    // Taking a photo goes through the camera, the encoder and the storing, each of them
    // asynchronous. The thumbnail has a source only when a photo is ready to show, so that is the
    // sign to go on.
    async function takePhoto(testID = 'elections.photo.take') {
      fireEvent.press(screen.getByTestId(testID));
      await waitFor(() => expect(screen.getByTestId('elections.photo').props.source).toBeTruthy());
    }

    it('is taken after the counts, shown small with Retake and Remove, and travels after the numbers under the report key', async () => {
      const server = serve();
      const uploads: photoUpload.PhotoUpload[] = [];
      // Stands in for the transfer: it gives the upload an address, reports 40 percent of the
      // bytes and then finishes, while keeping what it was asked to send.
      jest.spyOn(photoUpload, 'uploadPhoto').mockImplementation((upload) => {
        uploads.push(upload);
        upload.events.onUrl('https://api.zem.test/uploads/u1');
        upload.events.onProgress(upload.bytes * 0.4, upload.bytes);
        return Promise.resolve();
      });
      stop = startReportOutbox();
      await openScreen(MEMBER);
      expect(screen.getByText('Photo of the Result Sheet')).toBeTruthy();
      await fillReport();
      await takePhoto();

      const thumbnail = screen.getByTestId('elections.photo');
      expect(thumbnail.props.accessibilityLabel ?? thumbnail.props.alt).toBe(
        'Photo of the result sheet',
      );
      for (const control of ['elections.photo.retake', 'elections.photo.remove']) {
        expect(screen.getByTestId(control)).toHaveStyle({ minHeight: 48, minWidth: 88 });
      }
      // 1600x1200 does not fit 400 KB at any quality here; 1200x900 at 0.75 does.
      expect(phone.encodeJpeg.mock.calls.map(([, encoding]) => encoding).at(-1)).toEqual({
        width: 1200,
        height: 900,
        quality: 0.75,
      });
      const bytes = [...phone.mockKept.values()][0];
      // By the size rule of `jpegOf`, 1200 × 900 × 0.75 × 0.5 is 405,000 bytes, just under 400 KB
      // (409,600). At 1600 by 1200 the same quality would make 720,000.
      expect(bytes.byteLength).toBe(405_000);

      press();
      expect(await screen.findByText('Report Sent Successfully')).toBeTruthy();
      // The success notice speaks of the numbers; the photo follows on its own, so its upload
      // needs a wait of its own.
      await waitFor(() => expect(uploads).toHaveLength(1));
      const key = server.reports()[0].headers['Idempotency-Key'];
      // The real hash of the kept bytes, worked out here independently, shows that the upload
      // announces exactly the picture that was stored.
      const { createHash } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
      expect(uploads[0]).toMatchObject({
        reportKey: key,
        token: 'session-token',
        bytes: 405_000,
        sha256: createHash('sha256').update(bytes).digest('hex'),
      });
      await waitFor(() =>
        expect(screen.getByTestId('elections.outbox.photo').props.children).toBe('Photo received'),
      );
      // Once the server has the photo it leaves the phone, and the form is fresh for the next sheet.
      expect(phone.mockKept.size).toBe(0);
      expect(screen.queryByTestId('elections.photo')).toBeNull();
      expect(screen.getByTestId('elections.photo.take')).toBeTruthy();
      // Device storage holds the photo's reference only, never its bytes.
      const outbox = (await AsyncStorage.getItem('@ZEMReportOutbox')) ?? '';
      // Far below the 405,000 bytes of the picture, so the photo cannot be in the entry under any
      // encoding the test did not think of.
      expect(outbox.length).toBeLessThan(2_000);
      // The upload above did carry the token, so it must be supplied when sending and not stored
      // with the entry.
      expect(outbox).not.toContain('session-token');
    });

    it('comes back with the draft, is replaced by Retake, and leaves the phone with Remove and Clear form', async () => {
      serve();
      await openScreen(MEMBER);
      type('comments', 'Sheet pinned at the door');
      await takePhoto();
      const [first] = [...phone.mockKept.keys()];
      // The draft refers to the photo by its key. Both must be stored before the screen closes, or
      // the next opening would have no way back to the picture.
      await waitFor(async () =>
        expect(await AsyncStorage.getItem('@ZEMReportDraft')).toContain(first),
      );
      screen.unmount();

      await openScreen(MEMBER);
      // The same key leads to the same file after the restart: the map, like the phone's files, is
      // not touched by the unmount.
      await waitFor(() =>
        expect(screen.getByTestId('elections.photo').props.source).toEqual({
          uri: `file:///photos/${first}.jpg`,
        }),
      );
      await takePhoto('elections.photo.retake');
      await waitFor(() => expect([...phone.mockKept.keys()]).toHaveLength(1));
      const [second] = [...phone.mockKept.keys()];
      expect(second).not.toBe(first);

      fireEvent.press(screen.getByTestId('elections.photo.remove'));
      await waitFor(() => expect(phone.mockKept.size).toBe(0));
      expect(screen.queryByTestId('elections.photo')).toBeNull();
      // Removing the photo keeps the draft itself, which still has its comment, and takes out just
      // the reference.
      await waitFor(async () =>
        expect(await AsyncStorage.getItem('@ZEMReportDraft')).not.toContain('photo'),
      );

      // A new photo, so that clearing the form has one to take off the phone along with the draft.
      await takePhoto();
      fireEvent.press(screen.getByTestId('elections.clear'));
      fireEvent.press(screen.getByTestId('elections.confirmClear'));
      await waitFor(() => expect(phone.mockKept.size).toBe(0));
      await waitFor(async () => expect(await AsyncStorage.getItem('@ZEMReportDraft')).toBeNull());
    });

    // A reference in the right form, so that the first case below can fail only because the file
    // is gone.
    const keptRef = { key: 'abcdef12', bytes: 1000, sha256: 'a'.repeat(64), width: 10, height: 10 };
    it.each<[string, unknown]>([
      ['whose photo is gone from the phone', keptRef],
      ['whose photo reference does not read', { ...keptRef, key: '../../token' }],
      ['that holds bytes instead of a reference', 'ffd8ffe000104a464946'],
    ])('keeps the text of a draft %s, without a photo', async (_case, photo) => {
      serve();
      // The photo is there in the last two cases, so their drafts come back without it because of
      // the reference itself. For the first case the next line takes it away again; the comparison
      // works because `it.each` passes on the same object.
      phone.mockKept.set('abcdef12', new Uint8Array(1000));
      if (photo === keptRef) phone.mockKept.clear();
      await AsyncStorage.setItem(
        '@ZEMReportDraft',
        JSON.stringify({ memberId: 'db-1', inputs: { comments: 'Kept' }, photo }),
      );
      await openScreen(MEMBER);
      // The text and the photo of a draft are put back in one go: with the text shown, a photo would be.
      await waitFor(() => expect(inputValue('comments')).toBe('Kept'));
      expect(screen.queryByTestId('elections.photo')).toBeNull();
    });

    it.each([
      [
        'a refused camera',
        { kind: 'failed', notice: CAMERA_REFUSED_NOTICE } as const,
        CAMERA_REFUSED_NOTICE,
      ],
      [
        'a picture too large at every size',
        undefined,
        'This photo cannot be made small enough to send. Take it again, closer to the sheet.',
      ],
    ])('tells the member about %s and keeps the form as it was', async (_case, result, notice) => {
      serve();
      // A row with a result ends at the camera. The other row keeps the working camera and makes
      // the encoder return 500,000 bytes whatever size or quality is asked for, so no attempt gets
      // under the limit.
      if (result) phone.capturePhoto.mockResolvedValue(result);
      else phone.encodeJpeg.mockResolvedValue(new Uint8Array(500_000));
      await openScreen(MEMBER);
      fireEvent.press(screen.getByTestId('elections.photo.take'));
      await waitFor(() => expect(noticeText()).toBe(notice));
      expect(screen.queryByTestId('elections.photo')).toBeNull();
      // A photo that was not accepted leaves nothing behind on the phone.
      expect(phone.mockKept.size).toBe(0);
    });
  });
});

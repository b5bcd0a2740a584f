/*
 * Runs the results page: a login form, then a frame with an election picker, breadcrumb, heading
 * and figures that live events keep fresh. The address hash decides which view is drawn: links and
 * the picker change it, and the hashchange handler calls `show`, which fetches the figures and
 * replaces the content. The event stream pokes a coalescer, which calls the same `show` without
 * moving the focus. Module variables hold the session, the current view and a draw counter that
 * lets a late reply be dropped. `enterResults` must load the election names and build the frame
 * before the stream starts or a view is drawn, since both rely on them.
 */
import * as api from './api';
import { ApiError, NOT_AN_OFFICIAL } from './api';
import { h } from './dom';
import {
  barWidth,
  formatBytes,
  formatCount,
  formatMoment,
  formatPercent,
  liveLine,
  MAIN_PARTY,
  otherParties,
  reportedOf,
  type LinkState,
} from './format';
import { coalescer, openEventStream } from './live';
import {
  breadcrumb,
  childWord,
  concerns,
  DEEPEST,
  hashOf,
  sameName,
  summaryQuery,
  unitsQuery,
  viewOf,
  type View,
} from './places';
import type { ReportEvent, Summary, SummaryRow, Unit, UnitReport } from './types';

// The session lives only as long as the browser tab: never in local storage or a cookie.
const TOKEN_KEY = 'zemSituationToken';

const main = document.getElementById('main') as HTMLElement;
const account = document.getElementById('account') as HTMLElement;

let token: string | null = sessionStorage.getItem(TOKEN_KEY);
let electionNames: string[] = [];
/**
 * A null `election` stands for the first listed one, so read it through `electionOf` rather than
 * directly. The coalescer and the CSV download also take their level from here.
 */
let shown: View = { election: null, path: [] };
let updatedAt: string | null = null;
let link: LinkState = 'connecting';
/**
 * Counts calls to `show`. Each call keeps its own number and compares it after its requests, so a
 * slow reply for an earlier view cannot overwrite a later one.
 */
let drawn = 0;
let stream: { close(): void } | null = null;
let refresher: { poke(): void; stop(): void } | null = null;
// The view whose figures the content shows; null while none are (a failure told, a new frame).
let onScreen: string | null = null;
/**
 * Holds promises keyed by photo id, so a redraw while a photo is still loading joins the same
 * request, and one after it has loaded reuses the address. The object URLs keep their image data
 * in memory until `forgetSession` revokes them.
 */
const photos = new Map<string, Promise<string>>();

/**
 * Undoes what a session started, in memory and in the tab's storage. It draws nothing, so callers
 * follow it with `showLogin`. Calling it twice does no harm: the stream and refresher are null by
 * then and the photo map is empty.
 */
function forgetSession() {
  stream?.close();
  stream = null;
  refresher?.stop();
  refresher = null;
  token = null;
  sessionStorage.removeItem(TOKEN_KEY);
  // An address may still be loading, so it is revoked once its promise settles. A photo that
  // failed has no address to revoke, and its rejection is swallowed here.
  for (const address of photos.values())
    void address.then((url) => URL.revokeObjectURL(url)).catch(() => undefined);
  photos.clear();
  window.removeEventListener('hashchange', onHashChange);
}

function showAccount() {
  account.replaceChildren();
  if (token === null) return;
  const button = h('button', { type: 'button', id: 'logout', className: 'secondary' }, 'Log out');
  button.addEventListener('click', () => {
    // Copied first because `forgetSession` sets `token` to null, and the logout request still
    // needs it. The page does not wait for that request: the login form appears even when the
    // server cannot be reached.
    const ending = token;
    forgetSession();
    if (ending !== null) void api.logOut(ending).catch(() => undefined);
    showLogin('You are logged out.');
  });
  account.append(button);
}

function showLogin(notice?: string) {
  showAccount();
  const identifier = h('input', {
    id: 'identifier',
    name: 'identifier',
    autocomplete: 'username',
    required: true,
  });
  const password = h('input', {
    id: 'password',
    name: 'password',
    type: 'password',
    autocomplete: 'current-password',
    required: true,
  });
  const problem = h('p', { id: 'login-problem', className: 'problem', role: 'alert' });
  const submit = h('button', { type: 'submit', id: 'login-submit' }, 'Log in');
  const form = h(
    'form',
    { id: 'login', className: 'login', novalidate: true },
    h('h2', { id: 'title', tabindex: -1 }, 'Log in'),
    notice ? h('p', { className: 'notice' }, notice) : null,
    h(
      'p',
      {},
      'Party officials log in with the phone number or e-mail and password of their member account.',
    ),
    h('label', { for: 'identifier' }, 'Phone number or e-mail'),
    identifier,
    h('label', { for: 'password' }, 'Password'),
    password,
    problem,
    submit,
  );
  // The form is marked `novalidate`, so the browser does not enforce the `required` fields and
  // this handler does the check. The identifier is trimmed, but the password is sent exactly as
  // typed because spaces can be part of it.
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (identifier.value.trim() === '' || password.value === '') {
      problem.textContent = 'Type your phone number or e-mail and your password.';
      return;
    }
    submit.disabled = true;
    submit.textContent = 'Logging in…';
    api
      .logIn(identifier.value.trim(), password.value)
      .then((received) => {
        // Memory and storage are set together: the first serves the requests that follow, the
        // second lets a reload of the tab skip the login form. `enterResults` is not returned from
        // this step because it reports its own failures in place of the form.
        token = received;
        sessionStorage.setItem(TOKEN_KEY, received);
        void enterResults();
      })
      .catch((error: unknown) => {
        // A refused login is told beside the form instead of going through `handleFailure`, where
        // a 401 would be worded as an ended session. The button is enabled again so that another
        // attempt is possible.
        problem.textContent = error instanceof ApiError ? error.message : api.NO_CONNECTION;
        submit.disabled = false;
        submit.textContent = 'Log in';
      });
  });
  main.replaceChildren(form);
  identifier.focus();
}

/**
 * The token is kept, so `showAccount` still offers the Log out button, which is the way to another
 * account. The stream is closed because this account may not read the results.
 */
function showRefused() {
  stream?.close();
  stream = null;
  showAccount();
  main.replaceChildren(
    h(
      'section',
      { className: 'refused' },
      h('h2', { id: 'title', tabindex: -1 }, NOT_AN_OFFICIAL),
      h(
        'p',
        {},
        'Results are open to party officials only. Log out, then log in with an official’s account.',
      ),
    ),
  );
  (document.getElementById('title') as HTMLElement).focus();
}

/** What a failed request means for the page: the session is gone, the account may not look, or try again. */
// Names such as "Irepodun/Ifelodun" have no space to wrap at: on a small screen they would run under
// the next column. A break is allowed after each "/", which reads and copies as the name.
function breakable(name: string): (string | HTMLElement)[] {
  // The pieces go into an element as separate children. "Irepodun/Ifelodun" becomes "Irepodun",
  // "/", a `wbr` element and "Ifelodun", while a name without a slash stays one piece.
  return name.split('/').flatMap((part, at) => (at === 0 ? [part] : ['/', h('wbr'), part]));
}

/**
 * Sorts failures by status: 401 ends the session, 403 shows the refusal, and the rest are told
 * with a button that runs `retry`. The first two branches ignore `retry`, so callers that can only
 * meet those pass a function that does nothing.
 */
function handleFailure(error: unknown, retry: () => void) {
  if (error instanceof ApiError && error.status === 401) {
    forgetSession();
    showLogin('Your session has ended. Please log in again.');
  } else if (error instanceof ApiError && error.status === 403) {
    showRefused();
  } else {
    const again = h('button', { type: 'button', className: 'secondary' }, 'Try again');
    again.addEventListener('click', retry);
    // Before `buildFrame` has run there is no content box, as when the election list fails to
    // load, so the message takes the whole main area.
    const content = document.getElementById('content') ?? main;
    // Marks that no figures are on screen now. Without it, a later background refresh that failed
    // would be taken as leaving good figures in place, and would stay silent.
    onScreen = null;
    content.replaceChildren(
      h(
        'div',
        { className: 'problem-box', role: 'alert' },
        h('p', {}, error instanceof Error ? error.message : api.NO_CONNECTION),
        again,
      ),
    );
  }
}

async function enterResults() {
  showAccount();
  main.replaceChildren(h('p', { className: 'loading' }, 'Loading the results…'));
  let names: string[];
  try {
    names = (await api.elections(token as string)).elections;
  } catch (error) {
    handleFailure(error, () => void enterResults());
    return;
  }
  // A copy, because the live stream appends elections that first appear in an event.
  electionNames = [...names];
  buildFrame();
  // Running this again after a retry or a new login does not double the handler: the same function
  // added twice to one target is registered once.
  window.addEventListener('hashchange', onHashChange);
  startLive();
  void show(viewOf(location.hash), { focus: true });
}

function buildFrame() {
  const picker = h('select', { id: 'election', name: 'election' });
  picker.addEventListener('change', () => {
    // Only the address changes here; the hashchange handler does the drawing. The path is kept, so
    // choosing another election shows the same place in it.
    location.hash = hashOf({ election: picker.value, path: shown.path });
  });
  const download = h(
    'button',
    { type: 'button', id: 'export', className: 'secondary' },
    'Download CSV',
  );
  download.addEventListener('click', () => void downloadCsv(download));
  main.replaceChildren(
    h(
      'div',
      { className: 'toolbar' },
      h(
        'div',
        { className: 'picker' },
        h('label', { for: 'election' }, 'Election'),
        picker,
        download,
      ),
      h('p', { id: 'live', className: 'live', role: 'status', 'aria-live': 'polite' }),
    ),
    h('p', { id: 'export-problem', className: 'problem', role: 'alert' }),
    h('nav', { 'aria-label': 'Breadcrumb' }, h('ol', { id: 'crumbs', className: 'crumbs' })),
    h('h2', { id: 'title', tabindex: -1 }),
    h('div', { id: 'content' }),
  );
  // The content box is new and empty, so whatever was shown before no longer counts as on screen.
  onScreen = null;
  fillPicker();
  drawLive();
}

/** The shown level's rows as a file; the export needs the session, so it is fetched, then saved. */
async function downloadCsv(button: HTMLButtonElement) {
  const election = electionOf(shown);
  if (election === null || token === null) return;
  const problem = document.getElementById('export-problem');
  if (problem) problem.textContent = '';
  button.disabled = true;
  try {
    const address = await api.exportAddress(token, summaryQuery(election, shown.path));
    // The name uses at most the first three places of the path. Election E at A, B, C, D gives
    // `results-E-A-B-C.csv`.
    const save = h('a', {
      href: address,
      download: `results-${[election, ...shown.path.slice(0, 3)].join('-')}.csv`,
    });
    document.body.append(save);
    save.click();
    save.remove();
    // The click only starts the save, so the address is given ten seconds before it is released.
    // Revoking it at once could cut the download off.
    setTimeout(() => URL.revokeObjectURL(address), 10_000);
  } catch (error) {
    // Only an ended session or a refused account replaces the page. Other failures are written
    // beside the button, so the figures stay readable.
    if (error instanceof ApiError && (error.status === 401 || error.status === 403))
      handleFailure(error, () => undefined);
    else if (problem)
      problem.textContent = `The CSV could not be downloaded. ${error instanceof Error ? error.message : ''}`;
  } finally {
    button.disabled = false;
  }
}

function fillPicker() {
  const picker = document.getElementById('election') as HTMLSelectElement | null;
  if (!picker) return;
  const current = electionOf(shown);
  const listed = Array.from(picker.options, (option) => option.value);
  // Left alone when nothing changed, so that a refresh never closes the list a person has open.
  if (listed.join('\n') === electionNames.join('\n')) {
    if (current !== null) picker.value = current;
    return;
  }
  picker.replaceChildren(
    ...electionNames.map((name) => h('option', { value: name, selected: name === current }, name)),
  );
}

/**
 * The line is a polite live region, so it is written only when its words change; rewriting the
 * same text could make a screen reader announce it again.
 */
function drawLive() {
  const line = document.getElementById('live');
  const text = liveLine(updatedAt, link);
  if (line && line.textContent !== text) line.textContent = text;
}

/**
 * Falls back to the first listed election when the view names none, and gives null while no
 * election is known. New names are appended at the end, so this default does not shift when an
 * event brings one.
 */
function electionOf(view: View): string | null {
  return view.election ?? electionNames[0] ?? null;
}

function onHashChange() {
  void show(viewOf(location.hash), { focus: true });
}

function startLive() {
  const current = token as string;
  // `shown` is read when the refresh runs, not when the poke arrives, so a refresh delayed by the
  // coalescer draws the view the person has moved to meanwhile.
  refresher = coalescer(() => show(shown, { focus: false }));
  stream = openEventStream('/results/events', current, {
    onMessage: (message) => {
      // A stored report, or the photo of a report's sheet: either changes the views of its unit.
      if (message.type !== 'report' && message.type !== 'photo') return;
      let event: ReportEvent;
      try {
        event = JSON.parse(message.data) as ReportEvent;
      } catch {
        return;
      }
      if (typeof event.election !== 'string' || !Array.isArray(event.path)) return;
      // An election not yet listed is added before the comparison below, and the order matters for
      // an empty page. With no names and no election in the view, `electionOf` gives null; after
      // the push it gives this event's election, so the "No elections yet" page can be refreshed.
      if (!electionNames.includes(event.election)) {
        electionNames.push(event.election);
        fillPicker();
      }
      if (event.election === electionOf(shown) && concerns(event.path, shown.path))
        refresher?.poke();
    },
    onLink: (up) => {
      link = up ? 'live' : 'down';
      drawLive();
      // A report stored before the stream was open, or while it was down with no event seen yet
      // to resume from, would otherwise wait for the next event to show.
      if (up) refresher?.poke();
    },
    // The empty message is never displayed: the stream reports only 401 and 403 here, and
    // `handleFailure` has its own words for both.
    onRefused: (status) => handleFailure(new ApiError(status, ''), () => undefined),
  });
}

/** Draws a view; a refresh keeps the focused link and the tables' scroll where they were. */
async function show(view: View, { focus }: { focus: boolean }) {
  const election = electionOf(view);
  shown = view;
  // Taken before the empty-list return below, so that even this branch makes earlier requests out
  // of date.
  const ticket = (drawn += 1);
  if (election === null) {
    drawCrumbs(view);
    (document.getElementById('title') as HTMLElement).textContent = 'No elections yet';
    document
      .getElementById('content')
      ?.replaceChildren(
        h('p', {}, 'No election has reports yet. This page fills in as the first reports arrive.'),
      );
    return;
  }
  if (focus) {
    // The way back up and the heading are known at once; the figures follow.
    drawCrumbs(view);
    (document.getElementById('title') as HTMLElement).textContent = titleOf(view);
  }
  let figures: Summary;
  let unitList: Unit[] | null = null;
  try {
    const unitQuery = unitsQuery(election, view.path);
    // Both requests run side by side, and either failing fails the draw, so a table is not shown
    // without the statuses it needs. A null unit query means this level has no unit list, and the
    // table then gets no Status column.
    const [summaryReply, unitsReply] = await Promise.all([
      api.summary(token as string, summaryQuery(election, view.path)),
      unitQuery === null ? Promise.resolve(null) : api.units(token as string, unitQuery),
    ]);
    figures = summaryReply;
    unitList = unitsReply?.units ?? null;
  } catch (error) {
    // A live refresh that fails keeps the view's figures shown; the next event or a reconnect tries
    // again. When the view has none on screen (the refresh overtook its first load), the failure is
    // told, or the level would stay blank, or show another level's figures, with no way to ask again.
    const refused = error instanceof ApiError && (error.status === 401 || error.status === 403);
    // A failure from an overtaken draw is ignored, since the newer one reports its own result. The
    // retry passes `focus: true` so that a second failure is told again.
    if (ticket === drawn && (focus || refused || onScreen !== keyOf(view)))
      handleFailure(error, () => void show(view, { focus: true }));
    return;
  }
  // The token is checked as well because logging out does not raise the counter: a reply arriving
  // afterwards would otherwise pass the ticket test.
  if (ticket !== drawn || token === null) return;
  const content = document.getElementById('content');
  if (!content) return;
  // Focus and scroll offsets are read before anything is redrawn, because replacing the nodes
  // loses both.
  const focusedKey = (document.activeElement as HTMLElement | null)?.dataset?.key;
  const scrolled = Array.from(content.querySelectorAll<HTMLElement>('[data-scroll]')).map(
    (box) => [box.dataset.scroll, box.scrollLeft] as const,
  );

  updatedAt = figures.updatedAt;
  drawLive();
  fillPicker();
  drawCrumbs(view);
  const title = document.getElementById('title') as HTMLElement;
  title.textContent = titleOf(view);
  let drawnContent: Node[];
  // The replies are cast to their types without being checked, so a missing list would throw while
  // the nodes are built. Building them before touching the page turns that into a message instead
  // of a half-drawn view.
  try {
    drawnContent = drawContent(view, figures, unitList);
  } catch {
    drawnContent = [
      h(
        'p',
        { className: 'problem-box', role: 'alert' },
        'The server sent figures the page cannot read.',
      ),
    ];
  }
  content.replaceChildren(...drawnContent);
  onScreen = keyOf(view);

  for (const [key, left] of scrolled) {
    const box = content.querySelector<HTMLElement>(`[data-scroll="${key}"]`);
    if (box) box.scrollLeft = left;
  }
  // The key is compared in code rather than put into a selector, because it contains place names
  // whose characters could break one. The whole document is searched since breadcrumb links carry
  // keys too. If the focused row is gone, nothing is focused.
  if (focus) title.focus();
  else if (focusedKey)
    Array.from(document.querySelectorAll<HTMLElement>('[data-key]'))
      .find((element) => element.dataset.key === focusedKey)
      ?.focus();
}

/** One name for a view, however its election was chosen. */
function keyOf(view: View): string {
  // A view with no election and one naming the first listed election give the same key, so `show`
  // does not mistake them for different views when it compares with `onScreen`.
  return hashOf({ election: electionOf(view), path: view.path });
}

function titleOf(view: View): string {
  const kinds = ['', 'State', 'LGA', 'Ward', 'Polling unit'];
  if (view.path.length === 0) return 'Nigeria';
  // The depth of the path picks the word: one place gives "State: " and its name, three give
  // "Ward: " and the last name. The empty first entry only keeps the indexes aligned, as depth 0
  // has already returned.
  return `${kinds[view.path.length]}: ${view.path[view.path.length - 1]}`;
}

function drawCrumbs(view: View) {
  const list = document.getElementById('crumbs');
  if (!list) return;
  list.replaceChildren(
    ...breadcrumb({ election: electionOf(view), path: view.path }).map((crumb) =>
      h(
        'li',
        {},
        crumb.current
          ? h('span', { 'aria-current': 'page' }, crumb.label)
          : h(
              'a',
              { href: hashOf(crumb.view), 'data-key': `crumb:${hashOf(crumb.view)}` },
              crumb.label,
            ),
      ),
    ),
  );
}

function drawContent(view: View, figures: Summary, unitList: Unit[] | null): Node[] {
  const election = electionOf(view) as string;
  // A row whose name matches no unit in the list is shown as Missing.
  const statusOf = (row: SummaryRow) =>
    unitList?.find((unit) => sameName(unit.name, row.name))?.status ?? 'Missing';
  if (view.path.length < DEEPEST) {
    return [
      figuresTable(
        childWord(view.path),
        `${childWord(view.path)} results, ${election}`,
        figures,
        figures.rows,
        (row) => ({ election, path: row.path?.length ? row.path : [...view.path, row.name] }),
        unitList ? statusOf : null,
      ),
    ];
  }
  // At the deepest level the last place is looked up in both replies, and either may lack it. The
  // table needs the row and the reports need the unit, so each part is drawn only when its half
  // was found.
  const unitName = view.path[DEEPEST - 1];
  const row = figures.rows.find((candidate) => sameName(candidate.name, unitName));
  const unit = unitList?.find((candidate) => sameName(candidate.name, unitName));
  if (!row && !unit)
    return [
      h('p', { className: 'problem-box' }, `${unitName} is not a polling unit of this ward.`),
    ];
  return [
    row
      ? figuresTable(
          'Polling unit',
          `Polling unit results, ${election}`,
          figures,
          [row],
          null,
          () => unit?.status ?? 'Missing',
        )
      : null,
    unit ? unitReports(unit, figures.parties) : null,
  ].filter((node): node is HTMLElement => node !== null);
}

/**
 * The flag styling needs a value above zero: a flagged count of 0 gets the plain class, and 3 gets
 * "number flag".
 */
function numberCell(value: number, flag = false): HTMLTableCellElement {
  return h('td', { className: flag && value > 0 ? 'number flag' : 'number' }, formatCount(value));
}

/**
 * The headings and the cells in `line` are built separately and must keep the same order; a column
 * added to one has to be added to the other. A null `viewOfRow` gives rows without links and
 * leaves out the totals row, as for a single polling unit.
 */
function figuresTable(
  label: string,
  caption: string,
  figures: Summary,
  rows: SummaryRow[],
  viewOfRow: ((row: SummaryRow) => View) | null,
  statusOfRow: ((row: SummaryRow) => string) | null,
): HTMLElement {
  const others = otherParties(figures.parties);
  const head = [
    label,
    'Coverage',
    'Units reported',
    `${MAIN_PARTY} votes`,
    `${MAIN_PARTY} share`,
    ...others,
    'Flagged',
    'Conflicts',
    'Replaced',
    ...(statusOfRow ? ['Status'] : []),
  ];
  const line = (row: SummaryRow, total: boolean) => {
    const view = total ? undefined : viewOfRow?.(row);
    const text = breakable(total ? `Total, ${row.name}` : row.name);
    const name = view
      ? h('a', { href: hashOf(view), 'data-key': `row:${hashOf(view)}`, className: 'area' }, text)
      : h('span', { className: 'area' }, text);
    return h(
      'tr',
      { className: total ? 'total' : '' },
      h('th', { scope: 'row' }, name),
      h(
        'td',
        { className: 'coverage' },
        coverageBar(row.coverage),
        h('span', {}, formatPercent(row.coverage)),
      ),
      h('td', { className: 'number' }, reportedOf(row.reported, row.units)),
      numberCell(row.votes[MAIN_PARTY] ?? 0),
      h('td', { className: 'number' }, formatPercent(row.zemShare)),
      ...others.map((party) => numberCell(row.votes[party] ?? 0)),
      numberCell(row.flagged, true),
      numberCell(row.conflicts, true),
      numberCell(row.replaced, true),
      ...(statusOfRow
        ? [
            h(
              'td',
              { className: `status ${statusOfRow(row).toLowerCase()}` },
              total ? '' : statusOfRow(row),
            ),
          ]
        : []),
    );
  };
  const table = h(
    'table',
    { className: 'figures' },
    h('caption', {}, caption),
    h('thead', {}, h('tr', {}, ...head.map((label) => h('th', { scope: 'col' }, label)))),
    h('tbody', {}, ...rows.map((row) => line(row, false))),
    viewOfRow && figures.totals ? h('tfoot', {}, line(figures.totals, true)) : null,
  );
  // The `tabindex` lets keyboard users focus and scroll a wide table. `show` uses the two data
  // keys to put back the scroll offset and the focus after a refresh.
  return h(
    'div',
    {
      className: 'scroll',
      tabindex: 0,
      role: 'region',
      'aria-label': caption,
      'data-scroll': 'figures',
      'data-key': 'scroll:figures',
    },
    table,
  );
}

/**
 * Hidden from screen readers because the same percentage stands as text beside it. `barWidth`
 * clamps the figure, so 130 fills the bar and no more.
 */
function coverageBar(coverage: number): HTMLElement {
  const fill = h('span', { className: 'fill' });
  fill.style.width = barWidth(coverage);
  return h('span', { className: 'bar', 'aria-hidden': 'true' }, fill);
}

function unitReports(unit: Unit, parties: string[]): HTMLElement {
  const section = h(
    'section',
    { className: 'reports', 'aria-labelledby': 'reports-title' },
    h('h3', { id: 'reports-title' }, `Reports of ${unit.name}`),
    h('p', {}, `Status: ${unit.status}. Registered voters: ${formatCount(unit.registeredVoters)}.`),
  );
  if (unit.reports.length === 0) {
    section.append(h('p', {}, 'No member has reported this unit yet.'));
    return section;
  }
  // The list is copied before sorting so that the reply keeps its order. A counted report against
  // a superseded one gives 0 - 1 = -1 and comes first; only on a tie do the arrival times decide,
  // compared as text, newest first.
  const cards = h(
    'div',
    {
      className: 'cards scroll',
      tabindex: 0,
      role: 'region',
      'aria-label': `Reports of ${unit.name}`,
      'data-scroll': 'reports',
      'data-key': 'scroll:reports',
    },
    ...[...unit.reports]
      // What counts first, then the newest: on a small screen the one to read is the one in view.
      .sort(
        (a, b) =>
          Number(a.superseded) - Number(b.superseded) || b.receivedAt.localeCompare(a.receivedAt),
      )
      .map((report) => reportCard(report, parties)),
  );
  section.append(cards);
  return section;
}

function reportCard(report: UnitReport, parties: string[]): HTMLElement {
  const votes = report.counts.votes ?? {};
  // Parties follow the table's order, and those the summary does not list come after. With parties
  // A, B, C and votes for C, A and X, the card lists A, C, X. B is left out rather than shown as
  // zero.
  const partyNames = [
    ...parties.filter((party) => party in votes),
    ...Object.keys(votes).filter((party) => !parties.includes(party)),
  ];
  const counts: [string, number | null][] = [
    ['Accredited voters', report.counts.accreditedVoters],
    ['Total votes', report.counts.totalVotes],
    ['Invalid votes', report.counts.invalidVotes],
    ...partyNames.map((party) => [party, votes[party] ?? null] as [string, number | null]),
  ];
  // Newest first, because the first photo is the one captioned as the current sheet; the others
  // are marked as earlier.
  const sorted = [...(report.photos ?? [])].sort((a, b) =>
    b.receivedAt.localeCompare(a.receivedAt),
  );
  return h(
    'article',
    { className: report.superseded ? 'report superseded' : 'report' },
    h('h4', {}, report.fullName || 'A member'),
    h('p', { className: 'when' }, `Sent ${formatMoment(report.receivedAt)}`),
    h(
      'p',
      { className: report.superseded ? 'badge old' : 'badge counted' },
      report.superseded ? 'Superseded: replaced by a later report' : 'Counted',
    ),
    h(
      'dl',
      { className: 'counts' },
      ...counts.flatMap(([label, value]) => [h('dt', {}, label), h('dd', {}, formatCount(value))]),
    ),
    report.checks.length > 0
      ? h(
          'div',
          { className: 'checks' },
          h('p', { className: 'checks-title' }, 'Checks'),
          h('ul', {}, ...report.checks.map((check) => h('li', {}, check.message))),
        )
      : h('p', { className: 'checks none' }, 'No checks raised'),
    sorted.length > 0
      ? h(
          'div',
          { className: 'photos' },
          ...sorted.map((photo, at) => photoFigure(report, photo, at === 0)),
        )
      : h('p', { className: 'no-photo' }, 'No sheet photo'),
  );
}

function photoFigure(report: UnitReport, photo: UnitReport['photos'][number], latest: boolean) {
  const when = formatMoment(photo.receivedAt);
  const image = h('img', {
    alt: `${latest ? 'Result sheet' : 'Earlier result sheet'} sent by ${report.fullName || 'a member'}, ${when}`,
    className: latest ? 'sheet' : 'sheet earlier',
  });
  const caption = h(
    'figcaption',
    {},
    `${latest ? 'Sheet photo' : 'Earlier photo'}, ${when}, ${formatBytes(photo.bytes)}`,
  );
  const figure = h('figure', {}, image, caption);
  const url = photo.url || `/results/photos/${encodeURIComponent(photo._id)}`;
  let address = photos.get(photo._id);
  // The promise is stored before it settles, so redraws share one request. A failed one is
  // removed, which lets the next draw try again instead of repeating the old failure.
  if (!address) {
    address = api.photoAddress(token as string, url);
    photos.set(photo._id, address);
    address.catch(() => photos.delete(photo._id));
  }
  // Each draw makes a new image element, so this is attached even when the address came from the
  // map. On failure only the image is replaced; the caption stays.
  address.then(
    (src) => (image.src = src),
    () => image.replaceWith(h('p', { className: 'problem' }, 'The photo could not be loaded.')),
  );
  return figure;
}

// A token kept by the tab is tried without asking. If the server no longer accepts it, the
// election request fails with 401 and `handleFailure` brings back the login form.
if (token === null) showLogin();
else void enterResults();

/** @jest-environment node */
import { request as httpRequest, type IncomingMessage } from 'node:http';

import { jpegLike, uploadPhoto } from '../testing/tusClient';
import { until } from '../testing/until';
import { Directory } from './locations/directory';
import {
  freshDatabase,
  newReport,
  registerAndLogin,
  startServer,
  TEST_STORE,
  type TestServer,
} from './testing';

// A ward of the sample with at least five polling units.
const WARD = (() => {
  // Worked out once, when the file loads. The tests use units 0 to 4 by position, which is why a
  // ward with fewer than five will not do.
  for (const ward of ['WARD 01', 'WARD 02', 'WARD 03', 'WARD 04', 'WARD 05', 'WARD 06']) {
    if (Directory.sample().pollingUnitsOf('LAGOS', 'IKEJA', ward).length >= 5)
      return ['LAGOS', 'IKEJA', ward] as const;
  }
  // Stops the file with a clear reason; otherwise the sheets would name undefined units and fail
  // far from the cause.
  throw new Error('no ward of five units');
})();
/**
 * Requests use the capitals of the directory's key, while replies show the name in this form, so
 * expectations on names and paths need this one.
 */
const WARD_NAME = WARD[2].replace('WARD', 'Ward');
/**
 * Kept in the directory's order, because the rows of a ward summary are compared with this list as
 * it stands.
 */
const UNITS = Directory.sample()
  .pollingUnitsOf(...WARD)
  .map((unit) => unit._id);

type Member = { token: string; id: string };

async function member(server: TestServer, official = false): Promise<Member> {
  const { token, user } = await registerAndLogin(server);
  // The flag is set after log-in, on a token already handed out. The tests therefore also rely on
  // the server looking it up at each request instead of fixing it in the token.
  if (official) await server.store.setOfficial(user._id, true);
  return { token, id: user._id };
}

/** A report of this ward's nth unit with the given counts (ZEM, APC, PDP, LP; total last). */
function sheet(
  unit: number,
  [zem, apc, pdp, lp, total]: number[],
  extra: Record<string, string> = {},
) {
  // All five numbers must be given, since a missing one would be sent as the text "undefined". The
  // extra fields come last and so can replace any of those above, such as the election or a
  // party's name.
  return newReport({
    electionWard: WARD[2],
    electionUnit: UNITS[unit],
    mainPartyName: 'ZEM',
    mainPartyCounts: String(zem),
    otherPartyACounts: String(apc),
    otherPartyBCounts: String(pdp),
    otherPartyCounts: String(lp),
    totalVotes: String(total),
    ...extra,
  });
}

async function report(server: TestServer, from: Member, body: unknown): Promise<string> {
  const reply = await server.call('/elections/', { token: from.token, body });
  // Preparing a test must not fail quietly: a refused report would otherwise show up much later as
  // totals that never arrive.
  if (reply.status !== 201) throw new Error(`report answered ${reply.status} ${reply.text}`);
  return (reply.json() as { _id: string })._id;
}

/**
 * The totals follow the reports a moment after they are stored (from the event feed): asks again
 * until the answer holds what the test waits for.
 */
async function settled(
  server: TestServer,
  path: string,
  token: string,
  ready: (body: any) => boolean, // eslint-disable-line @typescript-eslint/no-explicit-any -- any reply shape
) {
  for (let tries = 0; ; tries += 1) {
    const reply = await server.call(path, { token });
    // Gives up after 200 waits of 25 ms, about five seconds, and returns the last reply even
    // though it is not ready, so that the caller's own expectation fails and shows the values. A
    // status other than 200 is returned at once, as waiting would not change it.
    if (reply.status !== 200 || ready(reply.json()) || tries === 200) return reply;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Areas are path parts joined by a bar, such as LAGOS|IKEJA|WARD 01; the bar and the blank need
 * escaping in a query. Without an area the parameter is left out altogether.
 */
const summaryPath = (level: string, area?: string) =>
  `/results/summary?election=Governorship&level=${level}${area ? `&area=${encodeURIComponent(area)}` : ''}`;

/** An open event stream and the events it has had so far. */
type Stream = {
  /**
   * The id is empty when the server sent none, which is how photo events arrive.
   */
  events: { id: string; event: string; data: string }[];
  comments: string[];
  response: IncomingMessage;
  /**
   * Resolves as soon as the test holds for what has been received so far, and rejects after the
   * given time, five seconds unless told otherwise.
   */
  waitFor: (test: (stream: Stream) => boolean, ms?: number) => Promise<void>;
  close: () => void;
};

function openStream(
  url: string,
  token: string,
  headers: Record<string, string> = {},
  query = '',
): Promise<Stream> {
  // Settles when the response headers arrive, not at the end of the body, since an event stream
  // stays open. The status is not checked here.
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${url}/results/events${query}`, {
      headers: { authorization: `Bearer ${token}`, ...headers },
    });
    // Once the promise has resolved a further reject does nothing, so an error caused by closing
    // the stream is swallowed here.
    req.on('error', reject);
    req.on('response', (response) => {
      // Holds the text of a block whose end has not arrived yet; chunks need not match events.
      let buffer = '';
      const waiting = new Set<() => void>();
      const stream: Stream = {
        events: [],
        comments: [],
        response,
        waitFor: (test, ms = 5000) =>
          new Promise((done, fail) => {
            // Tested before waiting, because the event may already have come and no later chunk
            // might follow to wake the check.
            if (test(stream)) return done();
            const timer = setTimeout(() => {
              // check is declared below, but this runs only after the timer fires, when it has
              // long been set. Removing it keeps later chunks from testing a wait that has already
              // failed.
              waiting.delete(check);
              fail(new Error(`no such event within ${ms} ms: ${JSON.stringify(stream.events)}`));
            }, ms);
            const check = () => {
              if (!test(stream)) return;
              clearTimeout(timer);
              waiting.delete(check);
              done();
            };
            waiting.add(check);
          }),
        close: () => req.destroy(),
      };
      // Decodes across chunks, so a character of several bytes split between two of them stays
      // whole.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        buffer += chunk;
        let end;
        // One chunk can complete several blocks, so this goes on until no blank line is left. What
        // remains in the buffer is the start of the next block.
        while ((end = buffer.indexOf('\n\n')) !== -1) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const fields: Record<string, string> = {};
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) stream.comments.push(line.slice(1).trim());
            // A line such as ": keep-alive" has the separator at position 0, so the test for above
            // 0 keeps comments out of the fields.
            const at = line.indexOf(': ');
            if (at > 0) fields[line.slice(0, at)] = line.slice(at + 2);
          }
          // A block without data, such as one holding just a keep-alive comment, is not an event
          // and must not change the counts the tests wait for.
          if (fields.data !== undefined) {
            stream.events.push({
              id: fields.id ?? '',
              event: fields.event ?? '',
              data: fields.data,
            });
          }
        }
        // Runs over a copy, because a check that is met takes itself out of the set. It comes
        // after the loop, so a check sees all events of the chunk together.
        for (const check of [...waiting]) check();
      });
      // Destroying the request while the body is open makes the response emit an error, and an
      // error event without a listener would be thrown.
      response.on('error', () => undefined);
      resolve(stream);
    });
    req.end();
  });
}

describe('results for officials', () => {
  let server: TestServer;
  let official: Member;
  let agent: Member;
  let other: Member;

  beforeEach(async () => {
    // The high limit keeps the rate limit out of tests that send many reports, and the short
    // keep-alive lets a test see one well within the time a stream waits.
    server = await startServer({ reportsPerMinute: 1000, eventKeepAliveMs: 200 });
    official = await member(server, true);
    agent = await member(server);
    // Two ordinary members are needed because a conflict takes sheets from different agents; a
    // second sheet from the same agent for the same unit replaces the first.
    other = await member(server);
  });
  afterEach(() => server.close());

  // No photo with id 1 exists here, yet the path must answer 401 and 403 and not 404: who is
  // asking is settled before anything is looked up.
  describe.each([
    ['/results/elections'],
    [summaryPath('national')],
    [summaryPath('ward', WARD.join('|'))],
    [
      `/results/units?election=Governorship&state=LAGOS&lga=IKEJA&ward=${encodeURIComponent(WARD[2])}`,
    ],
    [`/results/export.csv?election=Governorship&level=state&area=LAGOS`],
    ['/results/photos/1'],
    ['/results/events'],
  ])('%s', (path) => {
    it('answers 401 without a session and 403 to a member who is not an official', async () => {
      expect((await server.call(path)).status).toBe(401);
      expect((await server.call(path, { token: 'not-a-token' })).status).toBe(401);
      const refused = await server.call(path, { token: agent.token });
      expect(refused.status).toBe(403);
      expect(refused.json()).toEqual({ message: expect.any(String) });
    });
  });

  it('answers officials, and a revoked official is refused again', async () => {
    const paths = [
      '/results/elections',
      summaryPath('national'),
      summaryPath('lga', 'LAGOS|IKEJA'),
    ];
    for (const path of paths)
      expect((await server.call(path, { token: official.token })).status).toBe(200);
    await server.store.setOfficial(official.id, false);
    // The same token as before, without a new log-in, so withdrawing the flag takes effect at the
    // next request.
    expect((await server.call(paths[0], { token: official.token })).status).toBe(403);
  });

  it('leaves the log-in and member replies as they were', async () => {
    const { user } = await registerAndLogin(server);
    // Looks at the user in the log-in reply, where the official flag must not appear.
    expect(Object.keys(user)).not.toContain('official');
  });

  it('sums the latest counted report of each unit, with flags, conflicts and replaced sheets', async () => {
    // Unit 0: two agents agree. Unit 1: one agent sends a second sheet, which replaces the first.
    // Unit 2: two agents differ (a conflict; the later one counts). Unit 3: a flagged sheet.
    await report(server, agent, sheet(0, [100, 50, 20, 10, 180]));
    await report(server, other, sheet(0, [100, 50, 20, 10, 180]));
    const first = await report(server, agent, sheet(1, [10, 10, 10, 10, 40]));
    const second = await report(server, agent, sheet(1, [30, 20, 10, 0, 60]));
    await report(server, agent, sheet(2, [5, 5, 5, 5, 20]));
    await report(server, other, sheet(2, [7, 5, 5, 5, 22]));
    // The parties add up to 100 against a total of 90, which flags the sheet. It is still counted.
    await report(server, other, sheet(3, [40, 30, 20, 10, 90]));

    // Waits for the votes as well as the number of units. 177 is 100 + 30 + 7 + 40, one counted
    // sheet for each unit.
    const reply = await settled(
      server,
      summaryPath('ward', WARD.join('|')),
      official.token,
      (body) => body.totals.reported === 4 && body.totals.votes.ZEM === 177,
    );
    expect(reply.status).toBe(200);
    const summary = reply.json();
    expect(summary.parties).toEqual(['ZEM', 'APC', 'PDP', 'LP']);
    const votes = {
      ZEM: 100 + 30 + 7 + 40,
      APC: 50 + 20 + 5 + 30,
      PDP: 20 + 10 + 5 + 20,
      LP: 10 + 0 + 5 + 10,
    };
    // The share is taken of the votes for parties, 177 + 105 + 55 + 25 = 362, and not of the
    // totals written on the sheets: 177 of 362 rounds to 48.9.
    const partyVotes = Object.values(votes).reduce((a, b) => a + b, 0);
    // Conflicts and replaced sheets are told apart: unit 2 gives the one conflict and unit 1 the
    // one replacement. Coverage has one decimal, so a ward of five units with four reported would
    // show 80.
    expect(summary.totals).toEqual({
      name: WARD_NAME,
      path: ['Lagos', 'Ikeja', WARD_NAME],
      units: UNITS.length,
      reported: 4,
      coverage: Math.round((1000 * 4) / UNITS.length) / 10,
      votes,
      zemShare: Math.round((1000 * votes.ZEM) / partyVotes) / 10,
      flagged: 1,
      conflicts: 1,
      replaced: 1,
    });
    // The rows cover every unit of the ward, with or without a report, in the directory's order.
    expect(summary.rows.map((row: { name: string }) => row.name)).toEqual(UNITS);
    expect(summary.rows[1]).toMatchObject({
      reported: 1,
      replaced: 1,
      votes: { ZEM: 30, APC: 20 },
    });
    expect(summary.rows[2]).toMatchObject({ conflicts: 1, votes: { ZEM: 7 } });
    expect(summary.rows[3]).toMatchObject({ flagged: 1, conflicts: 0 });

    // The same sums at every level above, each a row of its parent.
    for (const [level, area, row] of [
      ['lga', 'LAGOS|IKEJA', WARD_NAME],
      ['state', 'LAGOS', 'Ikeja'],
      ['national', undefined, 'Lagos'],
    ] as const) {
      // No waiting is needed at the levels above: the ward already holds all the sheets, and the
      // sums must agree at once.
      const above = (await server.call(summaryPath(level, area), { token: official.token })).json();
      expect(above.rows.find((r: { name: string }) => r.name === row)).toMatchObject({
        reported: 4,
        votes,
        flagged: 1,
        conflicts: 1,
        replaced: 1,
      });
      expect(above.totals).toMatchObject({ reported: 4, votes });
    }

    // The names go in as small letters here, so a ward must be found whatever the case.
    const units = (
      await server.call(
        `/results/units?election=Governorship&state=lagos&lga=ikeja&ward=${encodeURIComponent(WARD[2].toLowerCase())}`,
        { token: official.token },
      )
    ).json().units;
    // Each unit has one status. A replaced sheet does not show in it, so unit 1 is plainly
    // Reported.
    expect(units.map((unit: { status: string }) => unit.status)).toEqual([
      'Reported',
      'Reported',
      'Conflict',
      'Flagged',
      ...UNITS.slice(4).map(() => 'Missing'),
    ]);
    // The replaced sheet stays in the list, marked as superseded, ahead of the one that took its
    // place. Counts the sheet did not give come back as null and not as 0.
    expect(units[1].reports).toEqual([
      expect.objectContaining({ _id: first, superseded: true }),
      expect.objectContaining({
        _id: second,
        superseded: false,
        fullName: 'Amina Bello',
        counts: {
          totalVotes: 60,
          accreditedVoters: null,
          invalidVotes: null,
          votes: { ZEM: 30, APC: 20, PDP: 10, LP: 0 },
        },
        checks: [],
        photos: [],
      }),
    ]);
    expect(units[3].reports[0].checks).toEqual([
      expect.objectContaining({ code: 'partiesOverTotal' }),
    ]);

    const csv = await server.call(
      `/results/export.csv?election=Governorship&level=lga&area=LAGOS|IKEJA`,
      {
        token: official.token,
      },
    );
    expect(csv.headers['content-type']).toMatch(/^text\/csv/);
    // Lines end in CRLF. The trim takes off the final line break, so that the last entry is the
    // total and not an empty text.
    const lines = csv.text.trimEnd().split('\r\n');
    expect(lines[0]).toBe(
      'area,path,units,reported,coverage,ZEM,APC,PDP,LP,zemShare,flagged,conflicts,replaced',
    );
    // The path is joined with bars, which keeps it in one column without quotes. The votes follow
    // the order of the parties in the header.
    expect(lines.find((line) => line.startsWith(`${WARD_NAME},`))).toBe(
      `${WARD_NAME},Lagos|Ikeja|${WARD_NAME},${UNITS.length},4,${summary.totals.coverage},177,105,55,25,${summary.totals.zemShare},1,1,1`,
    );
    expect(lines[lines.length - 1]).toMatch(/^Total,Lagos\|Ikeja,/);
  });

  it('counts a correction in place of the report it names, even at another unit', async () => {
    // A correction names the earlier report by its idempotency key, not by the id the server gave
    // it, so these reports need keys the test knows.
    const keyed = (key: string) => ({ 'idempotency-key': key });
    const send = (from: Member, body: unknown, headers: Record<string, string>) =>
      server.call('/elections/', { token: from.token, body, headers });
    // The agent sent unit 0 by mistake and corrects it to unit 1; the other agent's sheet for
    // unit 2 differed from the agent's until the agent corrected that too.
    expect((await send(agent, sheet(0, [9, 9, 9, 9, 36]), keyed('a-1'))).status).toBe(201);
    // Sent for another unit, so the usual replacement of an agent's sheet for the same unit would
    // not catch it; supersedes alone ties it to the first report.
    const moved = { ...sheet(1, [9, 9, 9, 9, 36]), supersedes: 'a-1' };
    expect((await send(agent, moved, keyed('a-2'))).status).toBe(201);
    expect((await send(other, sheet(2, [5, 5, 5, 5, 20]), keyed('o-1'))).status).toBe(201);
    expect((await send(agent, sheet(2, [6, 5, 5, 5, 21]), keyed('a-3'))).status).toBe(201);
    // Now equal to the other agent's sheet for unit 2, which ends the conflict.
    const fixed = { ...sheet(2, [5, 5, 5, 5, 20]), supersedes: 'a-3' };
    expect((await send(agent, fixed, keyed('a-4'))).status).toBe(201);

    // All five reports are in the totals once the ward's units list them.
    const units = (
      await settled(
        server,
        `/results/units?election=Governorship&state=LAGOS&lga=IKEJA&ward=${encodeURIComponent(WARD[2])}`,
        official.token,
        (body) =>
          body.units.reduce(
            (n: number, unit: { reports: unknown[] }) => n + unit.reports.length,
            0,
          ) === 5,
      )
    ).json().units;
    // The list above waited for 1 + 1 + 3 = 5 reports on units 0, 1 and 2, so the summary can be
    // asked for once, without waiting again.
    const { rows } = (
      await server.call(summaryPath('ward', WARD.join('|')), { token: official.token })
    ).json();
    // The replacement is counted at the unit of the report that was replaced: unit 0 shows it and
    // loses its votes, while unit 1 shows a plain report.
    expect(rows.slice(0, 3)).toEqual([
      expect.objectContaining({
        reported: 0,
        replaced: 1,
        votes: { ZEM: 0, APC: 0, PDP: 0, LP: 0 },
      }),
      expect.objectContaining({
        reported: 1,
        replaced: 0,
        votes: { ZEM: 9, APC: 9, PDP: 9, LP: 9 },
      }),
      expect.objectContaining({
        reported: 1,
        conflicts: 0,
        replaced: 1,
        votes: { ZEM: 5, APC: 5, PDP: 5, LP: 5 },
      }),
    ]);
    // Missing although a report is listed: a unit whose reports are all superseded has nothing
    // that counts.
    expect(units[0].status).toBe('Missing');
    expect(units[0].reports.map((r: { superseded: boolean }) => r.superseded)).toEqual([true]);
    expect(units[2].status).toBe('Reported');
    // In the order sent: the other agent's sheet, the agent's differing one, and its correction.
    expect(units[2].reports.map((r: { superseded: boolean }) => r.superseded)).toEqual([
      false,
      true,
      false,
    ]);
  });

  it('shows the photos of each report, serves them to officials only, and counts a second as replaced', async () => {
    // Sent without the report helper, because the upload names its report by this idempotency key.
    const reply = await server.call('/elections/', {
      token: agent.token,
      body: sheet(4, [1, 1, 1, 1, 4]),
      headers: { 'idempotency-key': 'with-photo' },
    });
    expect(reply.status).toBe(201);
    const stream = await openStream(server.url, official.token);
    const photos = [jpegLike(20_000), jpegLike(30_000)];
    // One after the other, so the order of the photos is known. The two sizes tell them apart
    // below.
    for (const bytes of photos) {
      await uploadPhoto({
        endpoint: `${server.url}/uploads/`,
        token: agent.token,
        reportKey: 'with-photo',
        bytes,
      });
    }
    // The second photo is what raises the replaced count to 1; the report itself has no second
    // version.
    const row = (
      await settled(
        server,
        summaryPath('ward', WARD.join('|')),
        official.token,
        (body) => body.rows[4].replaced === 1,
      )
    ).json().rows[4];
    expect(row).toMatchObject({ reported: 1, replaced: 1 });
    // Each photo is told to the open stream, with no id: it is no step to resume from.
    const photoEvents = () => stream.events.filter((event) => event.event === 'photo');
    // The totals and the open stream are separate, so having the count does not mean that the
    // events have arrived here.
    await stream.waitFor(() => photoEvents().length === 2);
    stream.close();
    // The data is compared as text, so the order of the fields matters too. The id inside is that
    // of the report and not of the photo.
    expect(photoEvents()).toEqual(
      [0, 1].map(() => ({
        id: '',
        event: 'photo',
        data: JSON.stringify({
          _id: JSON.parse(reply.body.toString())._id,
          election: 'Governorship',
          path: ['Lagos', 'Ikeja', WARD_NAME, UNITS[4]],
        }),
      })),
    );
    const units = (
      await server.call(
        `/results/units?election=Governorship&state=LAGOS&lga=IKEJA&ward=${encodeURIComponent(WARD[2])}`,
        { token: official.token },
      )
    ).json().units;
    const shown = units[4].reports[0].photos as { _id: string; url: string; bytes: number }[];
    expect(shown.map((photo) => photo.bytes)).toEqual([20_000, 30_000]);
    // As the feed looks up photos it skipped over: those there, each with its report's count.
    const byId = await server.store.photosWithIds([...shown.map((p) => Number(p._id)), 999_999]);
    // The id without a photo is left out and causes no error. The 2 is how many photos the whole
    // report has, repeated on each of them.
    expect(byId.map((p) => [p.photoId, p.photos])).toEqual(shown.map((p) => [Number(p._id), 2]));
    for (const [n, photo] of shown.entries()) {
      expect(photo.url).toBe(`/results/photos/${photo._id}`);
      const file = await server.call(photo.url, { token: official.token });
      expect(file.status).toBe(200);
      expect(file.headers['content-type']).toBe('image/jpeg');
      expect(file.headers['cache-control']).toBe('private, no-store');
      // The bytes must come back unchanged. If there were more photos than were sent, the empty
      // buffer would make the comparison fail.
      expect(file.body.equals(photos[n] ?? Buffer.alloc(0))).toBe(true);
      // This agent uploaded the photo and is refused all the same, as photos are for officials.
      expect((await server.call(photo.url, { token: agent.token })).status).toBe(403);
      expect((await server.call(photo.url)).status).toBe(401);
    }
    expect((await server.call('/results/photos/999999', { token: official.token })).status).toBe(
      404,
    );
  });

  it('names parties as typed in any case, and an election with reports is listed', async () => {
    await report(
      server,
      agent,
      sheet(0, [10, 1, 2, 3, 16], { electionName: 'By-election', otherPartyAName: ' apc ' }),
    );
    const summary = (
      await settled(
        server,
        '/results/summary?election=By-election&level=national',
        official.token,
        (body) => body.totals.reported === 1,
      )
    ).json();
    // The party typed as " apc " is trimmed and put in capitals; otherwise its vote would stand
    // under a name of its own.
    expect(summary.totals.votes).toEqual({ ZEM: 10, APC: 1, PDP: 2, LP: 3 });
    const { elections } = (
      await server.call('/results/elections', { token: official.token })
    ).json();
    // The three fixed elections come first, and one known only from its reports is added after
    // them.
    expect(elections).toEqual(['Presidential', 'Governorship', 'Chairman', 'By-election']);
  });

  // A parameter missing or of no known kind gives 400, while a well-formed area that does not
  // exist at that level gives 404. LAGOS|IKEJA is a real area, but it names an LGA and not a ward.
  it.each([
    ['an unknown level', '/results/summary?election=Governorship&level=country', 400],
    ['an area at the national level', summaryPath('national', 'LAGOS'), 404],
    ['an area not in the directory', summaryPath('state', 'ATLANTIS'), 404],
    ['an area of the wrong depth', summaryPath('ward', 'LAGOS|IKEJA'), 404],
    [
      'a ward not in the directory',
      '/results/units?election=Governorship&state=LAGOS&lga=IKEJA&ward=Nowhere',
      404,
    ],
    ['no election', '/results/summary?level=national', 400],
  ])('refuses %s', async (_case, path, status) => {
    const reply = await server.call(path, { token: official.token });
    expect(reply.status).toBe(status);
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });

  it('sends each stored report as an event, keeps the stream alive, and resumes after the last id', async () => {
    // Opened before the report is sent, because a stream without an id does not bring what came
    // earlier.
    const stream = await openStream(server.url, official.token);
    expect(stream.response.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(stream.response.headers['cache-control']).toBe('no-store');
    const id = await report(server, agent, sheet(0, [1, 1, 1, 1, 4]));
    await stream.waitFor((s) => s.events.length === 1);
    expect(stream.events[0]?.event).toBe('report');
    expect(JSON.parse(stream.events[0]?.data ?? '')).toEqual({
      _id: id,
      election: 'Governorship',
      path: ['Lagos', 'Ikeja', WARD_NAME, UNITS[0]],
    });
    await stream.waitFor((s) => s.comments.includes('keep-alive'));
    const lastId = stream.events[0]?.id ?? '';
    stream.close();

    // Sent while nobody listened: a reconnect with the last id has them, in order, and no more.
    const missed = [
      await report(server, agent, sheet(1, [1, 1, 1, 1, 4])),
      await report(server, other, sheet(2, [1, 1, 1, 1, 4])),
    ];
    const again = await openStream(server.url, official.token, { 'last-event-id': lastId });
    await again.waitFor((s) => s.events.length >= 2);
    // The exact list shows three things at once: nothing is lost, the order holds, and the event
    // with the last id itself is not sent again.
    expect(again.events.map((e) => (JSON.parse(e.data) as { _id: string })._id)).toEqual(missed);
    again.close();
    // Without an id a stream starts at the present, as far as the feed has read: once the totals
    // (which follow the feed) hold the missed reports, nothing old comes, only what is new.
    await settled(
      server,
      summaryPath('ward', WARD.join('|')),
      official.token,
      (body) => body.totals.reported === 3,
    );
    const fresh = await openStream(server.url, official.token);
    const latest = await report(server, agent, sheet(3, [1, 1, 1, 1, 4]));
    await fresh.waitFor((s) => s.events.length >= 1);
    // An old event would have come ahead of the new one, so a list of just this report shows that
    // the stream began at the present.
    expect(fresh.events.map((e) => (JSON.parse(e.data) as { _id: string })._id)).toEqual([latest]);
    fresh.close();
  });

  it('takes lastEventId in the query as well, and refuses one that is no id', async () => {
    const id = await report(server, agent, sheet(0, [1, 1, 1, 1, 4]));
    // An id of 0 lies before the first event, so the stream brings everything from the beginning.
    const all = await openStream(`${server.url}`, official.token, {}, '?lastEventId=0');
    await all.waitFor((s) => s.events.length === 1);
    expect(JSON.parse(all.events[0]?.data ?? '')).toMatchObject({ _id: id });
    all.close();
    const bad = await server.call('/results/events?lastEventId=abc', { token: official.token });
    expect(bad.status).toBe(400);
  });
});

describe('a report left without its number', () => {
  it("is numbered once it has waited ten seconds by the server's own clock", async () => {
    // The server reads the time through a function over this variable, so assigning to it later
    // moves the clock of a server already running.
    let now = new Date('2031-03-18T15:00:00Z');
    // Read often, so that a round looking for such reports comes every 100 ms.
    const own = await startServer({ now: () => now, reportsPerMinute: 1000, eventPollMs: 20 });
    // The failure provoked below may be logged; silencing it keeps the expected error out of the
    // test's output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const official = await member(own, true);
      const agent = await member(own);
      // Its process numbers it once it has committed; here that fails, as when the process stops.
      const numbering = jest
        .spyOn(own.store, 'sequenceReports')
        .mockRejectedValueOnce(new Error('the database went away'));
      // No mock behaviour is set, so the store still does its work and the calls are merely
      // counted.
      const looks = jest.spyOn(own.store, 'unsequencedBefore');
      // The helper throws unless the answer is 201, so this also shows that a failed numbering
      // does not fail the member's report.
      await report(own, agent, sheet(0, [1, 1, 1, 1, 4]));
      const path = summaryPath('ward', WARD.join('|'));
      await until(() => numbering.mock.calls.length === 1);
      // Forgets the rounds from before the failure, so that those counted next have surely had the
      // report to look at.
      looks.mockClear();
      // Two rounds have looked for it since: it had not waited long enough for either.
      await until(() => looks.mock.calls.length >= 2);
      expect((await own.call(path, { token: official.token })).json().totals.reported).toBe(0);

      // One millisecond more than ten seconds after the report was stored. No real time has to
      // pass.
      now = new Date(now.getTime() + 10_001);
      const reply = await settled(own, path, official.token, (body) => body.totals.reported === 1);
      expect(reply.json().totals.reported).toBe(1);
    } finally {
      // The console is shared by the tests of this file, so its spy must go even when the test
      // fails.
      quiet.mockRestore();
      await own.close();
    }
  });
});

describe('results across two server processes on one database', () => {
  it('tells an official on one server of a report stored through the other, in commit order', async () => {
    // Both servers are given this one database, so members, sessions and reports made through one
    // count on the other.
    const database = await freshDatabase(true);
    const first = await startServer({
      databaseUrl: database.url,
      reportsPerMinute: 1000,
      eventPollMs: 60_000,
    });
    const second = await startServer({
      databaseUrl: database.url,
      reportsPerMinute: 1000,
      eventPollMs: 60_000,
    });
    try {
      const official = await member(first, true);
      const agent = await member(second);
      const stream = await openStream(first.url, official.token);
      const ids: string[] = [];
      // Each report is answered before the next is sent, which makes the order of commits known.
      for (let n = 0; n < 3; n += 1)
        ids.push(await report(second, agent, sheet(n, [n, 1, 1, 1, n + 3])));
      // On another store this test goes no further than the three reports being accepted on the
      // second server.
      if (TEST_STORE === 'postgres') {
        // Told by the database: the once-a-minute reading set here would come after the test's
        // time limit.
        await stream.waitFor((s) => s.events.length === 3);
        expect(stream.events.map((e) => (JSON.parse(e.data) as { _id: string })._id)).toEqual(ids);
        // Asked once and without waiting: by the time an event reaches the stream, the totals must
        // already hold its report.
        const summary = (
          await first.call(summaryPath('ward', WARD.join('|')), { token: official.token })
        ).json();
        expect(summary.totals.reported).toBe(3);
      }
      stream.close();
    } finally {
      // Both servers let go of the database before it is dropped.
      await first.close();
      await second.close();
      await database.drop();
    }
  });

  it('builds the same totals at start from the stored reports', async () => {
    const database = await freshDatabase(true);
    const first = await startServer({ databaseUrl: database.url, reportsPerMinute: 1000 });
    let later: TestServer | undefined;
    try {
      const official = await member(first, true);
      const [agent, other] = [await member(first), await member(first)];
      // One case of each kind: two agents differ on unit 0, a sheet is replaced on unit 1, and on
      // unit 2 the parties make 36 against a total of 30.
      await report(first, agent, sheet(0, [10, 5, 5, 5, 25]));
      await report(first, other, sheet(0, [11, 5, 5, 5, 26]));
      await report(first, agent, sheet(1, [1, 1, 1, 1, 4]));
      await report(first, agent, sheet(1, [2, 1, 1, 1, 5]));
      await report(first, other, sheet(2, [9, 9, 9, 9, 30]));
      const path = summaryPath('lga', 'LAGOS|IKEJA');
      // The flagged sheet is the last one sent, so its flag shows that the earlier four have been
      // counted too.
      const before = (
        await settled(first, path, official.token, (body) => body.totals.flagged === 1)
      ).json();
      later = await startServer({ databaseUrl: database.url });
      // Asked straight after the start and without waiting, so the totals must be complete once
      // the server is up. The token came from the first server and has to hold here as well.
      const after = (await later.call(path, { token: official.token })).json();
      // The time of the update differs between the two servers, so it is blanked on both sides and
      // everything else must match.
      expect({ ...after, updatedAt: '' }).toEqual({ ...before, updatedAt: '' });
      expect(after.totals).toMatchObject({ reported: 3, conflicts: 1, replaced: 1, flagged: 1 });
    } finally {
      // Stays undefined if the test fails before the second start, and then there is nothing to
      // close.
      await later?.close();
      await first.close();
      await database.drop();
    }
  });
});

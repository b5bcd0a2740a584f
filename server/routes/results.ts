/*
 * Serves election results over HTTP from two sources: the in-memory-style queries of the tally for
 * figures, and the store for report details and photos. Each route first passes one shared guard
 * built by requireOfficial. The summary and the CSV export go through the same lookup, so they
 * accept the same queries and fail alike. The event route leaves Fastify's normal reply path and
 * hands the raw response to an EventStream, which is kept in the caller's set until the connection
 * closes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ELECTION_CATEGORIES } from '../../screens/elections/report';
import { HttpError, memberOf, requireMember, type RouteContext } from '../http';
import { summaryCsv } from '../results/csv';
import { EventStream } from '../results/events';
import type { ReportFeed } from '../results/feed';
import { LEVELS, type Level } from '../results/places';
import { photoFile, photosOfReports, type ResultPhoto } from '../results/photos';
import { votesOf, type Tally } from '../results/tally';
import type { SentReport } from '../store/types';

// What the party's officials read: the results by area, each polling unit's reports, the photos
// of the result sheets, an export, and a live feed of reports as they are stored. Only officials:
// 401 without a session, 403 for any other member, on every route.

export type ResultsOptions = {
  tally: Tally;
  feed: ReportFeed;
  /** Between two keep-alive comments on an event stream (ms). */
  keepAliveMs: number;
};

/** Open event streams, ended when the server closes. */
export type OpenStreams = Set<EventStream>;

const election = { type: 'string', minLength: 1, maxLength: 40 };
const name = { type: 'string', minLength: 1, maxLength: 200 };

/**
 * Shared by the summary and the export. The enum on level is what makes the Level type of
 * SummaryQuery true at run time; area may be long because it holds several names joined by "|".
 */
const summaryQuery = {
  querystring: {
    type: 'object',
    required: ['election', 'level'],
    properties: {
      election,
      level: { type: 'string', enum: LEVELS },
      area: { type: 'string', maxLength: 1000 },
    },
    additionalProperties: false,
  },
};

const unitsQuery = {
  querystring: {
    type: 'object',
    required: ['election', 'state', 'lga', 'ward'],
    properties: { election, state: name, lga: name, ward: name },
    additionalProperties: false,
  },
};

const eventsQuery = {
  querystring: {
    type: 'object',
    properties: { lastEventId: { type: 'string', maxLength: 20 } },
    additionalProperties: false,
  },
};

type SummaryQuery = { election: string; level: Level; area?: string };
type UnitsQuery = { election: string; state: string; lga: string; ward: string };

/**
 * The session check has to finish first, because memberOf then reads the member from the same
 * request. Whether that member is an official is asked of the store on each request; nothing is
 * remembered here.
 */
function requireOfficial(context: RouteContext) {
  const member = requireMember(context);
  return async (request: FastifyRequest): Promise<void> => {
    await member(request);
    if (!(await context.store.isOfficial(memberOf(request)))) {
      throw new HttpError(403, "Only the party's officials may read the results");
    }
  };
}

/**
 * "A|B" becomes ['A', 'B']. The empty string needs its own case, since ''.split('|') gives [''],
 * one nameless area, and not an empty path.
 */
function areaOf(query: SummaryQuery): string[] {
  return query.area === undefined || query.area === '' ? [] : query.area.split('|');
}

/**
 * The tally gives nothing for an area it cannot match at that level, and this turns that into a
 * 404, so callers can rely on having a summary.
 */
function summaryOf(tally: Tally, query: SummaryQuery) {
  const summary = tally.summary(query.election, query.level, areaOf(query));
  if (!summary) {
    throw new HttpError(
      404,
      query.level === 'national'
        ? 'The national level takes no area'
        : `No ${query.level} by that area in the directory`,
    );
  }
  return summary;
}

/** An event number as the client last saw it; a value that is none is refused. */
function lastSeenOf(request: FastifyRequest<{ Querystring: { lastEventId?: string } }>) {
  const header = request.headers['last-event-id'];
  // The header wins over the query. A browser's EventSource sends the header by itself when it
  // reconnects but cannot set one on the first connection, where the query parameter can serve.
  const text = (typeof header === 'string' ? header : undefined) ?? request.query.lastEventId;
  if (text === undefined || text.trim() === '') return undefined;
  // Fifteen digits at most stay below 2^53, so Number keeps the id exact.
  if (!/^\d{1,15}$/.test(text.trim())) throw new HttpError(400, 'Last-Event-ID is not an event id');
  return Number(text.trim());
}

/**
 * Builds the JSON of one report. The photos passed in may belong to many reports, so they are
 * filtered by report id here. The name falls back with ||, so an empty member name also gives way
 * to the one in the report.
 */
function reportView(report: SentReport, counted: boolean, photos: readonly ResultPhoto[]) {
  return {
    _id: String(report.id),
    fullName: report.memberName || report.fullName || '',
    receivedAt: report.receivedAt,
    counts: {
      totalVotes: report.numbers.totalVotes,
      accreditedVoters: report.numbers.accreditedVoters,
      invalidVotes: report.numbers.invalidVotes,
      votes: Object.fromEntries(votesOf(report)),
    },
    checks: report.checks ?? [],
    superseded: !counted,
    photos: photos
      .filter((photo) => photo.reportId === report.id)
      .map((photo) => ({
        _id: String(photo.id),
        url: `/results/photos/${photo.id}`,
        receivedAt: photo.receivedAt,
        bytes: photo.bytes,
      })),
  };
}

export function resultRoutes(
  app: FastifyInstance,
  context: RouteContext,
  { tally, feed, keepAliveMs }: ResultsOptions,
  streams: OpenStreams,
) {
  // Fastify runs preValidation before it checks the schema, so someone without access gets 401 or
  // 403 even when the query is malformed.
  const preValidation = requireOfficial(context);

  app.get('/results/elections', { preValidation }, () => {
    // Known categories come first in their own order, then names found only in the tally, sorted.
    // The string[] type lets includes take any name.
    const known: string[] = ELECTION_CATEGORIES.map((category) => category.name);
    const reported = tally.electionNames().filter((name) => !known.includes(name));
    return { elections: [...known, ...reported.sort()] };
  });

  app.get<{ Querystring: SummaryQuery }>(
    '/results/summary',
    { schema: summaryQuery, preValidation },
    (request) => summaryOf(tally, request.query),
  );

  app.get<{ Querystring: SummaryQuery }>(
    '/results/export.csv',
    { schema: summaryQuery, preValidation },
    (request, reply) => {
      const summary = summaryOf(tally, request.query);
      // Each run of other characters becomes one underscore: election "A & B" at national level
      // with no area gives results-A_B-national. This also keeps quotes and line breaks out of the
      // header below.
      const file = ['results', summary.election, summary.level, ...summary.area]
        .join('-')
        .replace(/[^A-Za-z0-9-]+/g, '_');
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${file}.csv"`)
        .send(summaryCsv(summary));
    },
  );

  app.get<{ Querystring: UnitsQuery }>(
    '/results/units',
    { schema: unitsQuery, preValidation },
    async (request) => {
      const { election: electionName, state, lga, ward } = request.query;
      const units = tally.unitsOf(electionName, [state, lga, ward]);
      if (!units) throw new HttpError(404, 'No ward by that name in the directory');
      const ids = units.flatMap((unit) => unit.reports.map((report) => report.id));
      // A ward without reports skips both queries; otherwise they run side by side, as neither
      // needs the other's result.
      const [reports, photos] =
        ids.length === 0
          ? [[], []]
          : await Promise.all([
              context.store.reportsWithSender(ids),
              photosOfReports(context, ids),
            ]);
      const byId = new Map(reports.map((report) => [report.id, report]));
      return {
        units: units.map((unit) => ({
          name: unit.area.name,
          path: [...unit.area.path],
          registeredVoters: unit.area.registeredVoters,
          status: unit.status,
          reports: unit.reports.flatMap(({ id, counted }) => {
            // The tally sets the order and the counted flag, the store supplies the content. A
            // report the store did not return is left out of its unit.
            const report = byId.get(id);
            return report ? [reportView(report, counted, photos)] : [];
          }),
        })),
      };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/results/photos/:id',
    { preValidation },
    async (request, reply) => {
      // This route has no schema, so the id is checked here. Anything but 1 to 15 digits gets the
      // same 404 as an unknown photo, without a lookup.
      const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : undefined;
      const photo = id === undefined ? undefined : await photoFile(context, id);
      if (!photo) throw new HttpError(404, 'No photo by that id');
      return reply
        .header('content-type', photo.contentType)
        .header('cache-control', 'private, no-store')
        .send(photo.bytes);
    },
  );

  app.get<{ Querystring: { lastEventId?: string } }>(
    '/results/events',
    { schema: eventsQuery, preValidation },
    (request, reply) => {
      // Must come before the hijack: a bad id throws, and Fastify can answer with a 400 only while
      // it still owns the reply.
      const lastSeen = lastSeenOf(request);
      reply.hijack();
      const response = reply.raw;
      // Turns off Nagle's algorithm, so small events are not held back to be merged with later
      // ones.
      request.raw.socket.setNoDelay(true);
      // The CORS headers the plugin has set stay.
      const set = Object.entries(reply.getHeaders()).filter(
        (entry): entry is [string, string | number | string[]] => entry[1] !== undefined,
      );
      // Fastify no longer writes the headers after the hijack, so those already set are copied by
      // hand. The ones named below come later in the object and win over a copy with the same
      // lowercase name.
      response.writeHead(200, {
        ...Object.fromEntries(set),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        // A proxy that buffers would hold the events back.
        'x-accel-buffering': 'no',
      });
      const stream = new EventStream(response, feed, lastSeen, keepAliveMs);
      streams.add(stream);
      // Fires when either side ends the connection; without it the set would go on holding
      // finished streams.
      response.on('close', () => streams.delete(stream));
    },
  );
}

import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import { checkCounts, COUNT_KEYS, wholeNumberOf } from '../../screens/elections/resultChecks';
import type {
  ReportAdditions,
  ReportCorrection,
  ReportFields,
  ReportNumbers,
} from '../store/types';
import { HttpError, memberOf, requireMember, type RouteContext } from '../http';

/** A report without an Idempotency-Key sent again with the same content inside this window is a resend. */
export const REPEAT_WINDOW_MS = 10 * 60 * 1000;

/** A member sends at most this many reports in a minute, unless the server is set otherwise. */
export const REPORTS_PER_WINDOW = 30;
export const REPORT_LIMIT_WINDOW_MS = 60 * 1000;

// In the order the app's report body lists them.
const REPORT_KEYS = [
  'providerInfo',
  'electionName',
  'electionState',
  'electioonLGA',
  'electionWard',
  'electionUnit',
  'electionConstituency',
  'otherPartyACounts',
  'otherPartyAName',
  'otherPartyBCounts',
  'otherPartyBName',
  'otherPartyCName',
  'otherPartyCounts',
  'comments',
] as const satisfies readonly (keyof ReportFields)[];

// Sent after the fourteen keys by newer apps; an older app's reports leave them out.
const ADDED_KEYS = [
  'fullName',
  'totalVotes',
  'mainPartyName',
  'mainPartyCounts',
  'invalidVotes',
  'accreditedVoters',
  // A correction: the Idempotency-Key of the member's earlier report that this one replaces.
  'supersedes',
] as const satisfies readonly (keyof (ReportAdditions & ReportCorrection))[];

const text = (maxLength: number) => ({ type: 'string', maxLength });

const reportSchema = {
  body: {
    type: 'object',
    // The app leaves `providerInfo` out when the stored member record has no `id`; the sender is
    // known from the session anyway.
    required: REPORT_KEYS.filter((key) => key !== 'providerInfo'),
    properties: {
      providerInfo: text(64),
      electionName: { type: 'string', minLength: 1, maxLength: 40 },
      electionState: text(100),
      electioonLGA: text(100),
      electionWard: text(100),
      electionUnit: text(200),
      // Whatever /getfedconstituancy answered, sent back unchanged.
      electionConstituency: {},
      otherPartyACounts: text(20),
      otherPartyAName: text(100),
      otherPartyBCounts: text(20),
      otherPartyBName: text(100),
      otherPartyCName: text(100),
      otherPartyCounts: text(20),
      comments: text(2000),
      fullName: text(200),
      totalVotes: text(20),
      mainPartyName: text(100),
      mainPartyCounts: text(20),
      invalidVotes: text(20),
      accreditedVoters: text(20),
      supersedes: text(200),
    },
    additionalProperties: false,
  },
};

type AddedKey = (typeof ADDED_KEYS)[number];
type ReportBody = Omit<ReportFields, 'providerInfo' | AddedKey | 'numbers' | 'checks'> & {
  providerInfo?: string;
} & Partial<Record<AddedKey, string>>;

/**
 * What names a report's content for the repeat rules. A body without the added keys hashes as it
 * did before they existed, so a report kept on a phone since then still matches its stored copy.
 */
function bodyHashOf(body: ReportBody): string {
  const values: unknown[] = REPORT_KEYS.map((key) => body[key] ?? null);
  for (const key of ADDED_KEYS) if (body[key] !== undefined) values.push([key, body[key]]);
  return createHash('sha256').update(JSON.stringify(values)).digest('hex');
}

function numbersOf(body: ReportBody): ReportNumbers {
  const numbers = {} as ReportNumbers;
  for (const key of COUNT_KEYS) numbers[key] = wholeNumberOf(body[key]) ?? null;
  return numbers;
}

/**
 * Over the member's limit: how many seconds until the next report is taken. Counted from stored
 * reports, so the limit holds across server processes; reports arriving at the very same moment
 * may pass it by a few.
 */
async function secondsOverPace(
  context: RouteContext,
  memberId: string,
  nowMs: number,
  limit: number,
): Promise<number | undefined> {
  // The limit-th latest leaves the window first among those that keep the member at the limit.
  const sinceMs = nowMs - REPORT_LIMIT_WINDOW_MS;
  const atLimit = await context.store.nthLatestReportTime(memberId, sinceMs, limit);
  if (atLimit === undefined) return undefined;
  const freeAtMs = atLimit + REPORT_LIMIT_WINDOW_MS;
  return Math.max(1, Math.ceil((freeAtMs - nowMs) / 1000));
}

const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;

function idempotencyKeyOf(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
    throw new HttpError(400, 'Idempotency-Key must be 1 to 200 visible characters');
  }
  return header;
}

/** The earlier report's key, which the app sends back as it sent it: the same characters. */
function supersedesOf(value: string | undefined): string | null {
  if (value === undefined) return null;
  if (!KEY_PATTERN.test(value)) {
    throw new HttpError(400, 'supersedes must be an Idempotency-Key: 1 to 200 visible characters');
  }
  return value;
}

/** Our own constituency reply is a few dozen characters; the app sends it back unchanged. */
function checkConstituencySize(constituency: unknown): void {
  let text: string | undefined;
  try {
    text = JSON.stringify(constituency ?? null);
  } catch {
    // Nested deeply enough to exhaust the stack: too large by any measure.
  }
  if (text === undefined || text.length > 1000) {
    throw new HttpError(400, 'electionConstituency is too large');
  }
}

export function reportRoutes(
  app: FastifyInstance,
  context: RouteContext,
  {
    reportsPerMinute = REPORTS_PER_WINDOW,
    onStored,
  }: {
    reportsPerMinute?: number;
    /** Told of each report once it has committed (the results' live feed). */
    onStored?: (id: number) => void;
  } = {},
) {
  app.post<{ Body: ReportBody }>(
    '/elections/',
    { schema: reportSchema, preValidation: requireMember(context) },
    async (request, reply) => {
      const memberId = memberOf(request);
      const idempotencyKey = idempotencyKeyOf(request.headers['idempotency-key']);
      const { body } = request;
      const supersedes = supersedesOf(body.supersedes);
      checkConstituencySize(body.electionConstituency);
      const place = context.directory.placeProblem(body);
      if (place) return reply.code(422).send({ message: place.message, field: place.field });
      const nowMs = context.now().getTime();
      const wait = await secondsOverPace(context, memberId, nowMs, reportsPerMinute);
      if (wait !== undefined) {
        return reply.code(429).header('retry-after', String(wait)).send({
          message: 'Too many reports in a minute. They will be taken again shortly.',
        });
      }
      // The same rules the phone warned with; a report that fails them is stored all the same, with
      // the verdict beside it: the agent reports what the result sheet says.
      const checks = checkCounts(body, context.directory.registeredVotersOf(body));
      const report: ReportFields = {
        ...body,
        providerInfo: body.providerInfo ?? null,
        fullName: body.fullName ?? null,
        totalVotes: body.totalVotes ?? null,
        mainPartyName: body.mainPartyName ?? null,
        mainPartyCounts: body.mainPartyCounts ?? null,
        invalidVotes: body.invalidVotes ?? null,
        accreditedVoters: body.accreditedVoters ?? null,
        supersedes,
        numbers: numbersOf(body),
        checks,
      };
      const outcome = await context.store.storeReport(report, {
        memberId,
        bodyHash: bodyHashOf(body),
        idempotencyKey,
        receivedAtMs: nowMs,
        repeatWindowMs: REPEAT_WINDOW_MS,
      });
      if (outcome.kind === 'key-reused') {
        throw new HttpError(409, 'This Idempotency-Key was already used for a different report');
      }
      if (outcome.kind === 'repeat') {
        return { message: 'Report already received', _id: String(outcome.id), checks };
      }
      onStored?.(outcome.id);
      return reply.code(201).send({ message: 'Report received', _id: String(outcome.id), checks });
    },
  );
}

import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import type { ReportFields } from '../store/types';
import { HttpError, memberOf, requireMember, type RouteContext } from '../http';

/** A report without an Idempotency-Key sent again with the same content inside this window is a resend. */
export const REPEAT_WINDOW_MS = 10 * 60 * 1000;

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
    },
    additionalProperties: false,
  },
};

type ReportBody = Omit<ReportFields, 'providerInfo'> & { providerInfo?: string };

function idempotencyKeyOf(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  if (typeof header !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(header)) {
    throw new HttpError(400, 'Idempotency-Key must be 1 to 200 visible characters');
  }
  return header;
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

export function reportRoutes(app: FastifyInstance, context: RouteContext) {
  app.post<{ Body: ReportBody }>(
    '/elections/',
    { schema: reportSchema, preValidation: requireMember(context) },
    async (request, reply) => {
      const memberId = memberOf(request);
      const idempotencyKey = idempotencyKeyOf(request.headers['idempotency-key']);
      const report: ReportFields = {
        ...request.body,
        providerInfo: request.body.providerInfo ?? null,
      };
      checkConstituencySize(report.electionConstituency);
      const canonical = JSON.stringify(REPORT_KEYS.map((key) => report[key] ?? null));
      const outcome = await context.store.storeReport(report, {
        memberId,
        bodyHash: createHash('sha256').update(canonical).digest('hex'),
        idempotencyKey,
        receivedAtMs: context.now().getTime(),
        repeatWindowMs: REPEAT_WINDOW_MS,
      });
      if (outcome.kind === 'key-reused') {
        throw new HttpError(409, 'This Idempotency-Key was already used for a different report');
      }
      if (outcome.kind === 'repeat') {
        return { message: 'Report already received', _id: String(outcome.id) };
      }
      return reply.code(201).send({ message: 'Report received', _id: String(outcome.id) });
    },
  );
}

/*
 * Answers the look-ups that narrow a place step by step, from a state's LGAs down to a ward's
 * polling units, and finds the federal constituency of an LGA. Each route checks its query names
 * by schema, then passes them to the context's directory; nothing is kept between requests.
 */
import type { FastifyInstance } from 'fastify';

import { HttpError } from '../http';
import type { RouteContext } from '../http';

const name = { type: 'string', maxLength: 200 };

/**
 * Fastify writes the answer by this schema, so an entry's fields other than `_id` and `sample` are
 * dropped; a new field must be listed here to reach the client.
 */
const placeList = {
  type: 'array',
  items: {
    type: 'object',
    properties: { _id: { type: 'string' }, sample: { type: 'boolean' } },
    required: ['_id'],
  },
};

/**
 * Each key becomes both required and length-capped: with query('stateName', 'lgaName'), a request
 * lacking lgaName gets a 400 before its handler runs. An empty name still passes.
 */
const query = (...keys: string[]) => ({
  querystring: {
    type: 'object',
    required: keys,
    properties: Object.fromEntries(keys.map((key) => [key, name])),
  },
  response: { 200: placeList },
});

type StateQuery = { stateName: string };
type LgaQuery = StateQuery & { lgaName: string };
type WardQuery = LgaQuery & { wardName: string };

// An unknown place is not an error for the lists: it simply has no entries below it.
// The directory is read at each request, not once here: the server loads it when it starts.
export function locationRoutes(app: FastifyInstance, context: RouteContext) {
  app.get<{ Querystring: StateQuery }>('/getlga', { schema: query('stateName') }, (request) =>
    context.directory.lgasOf(request.query.stateName),
  );

  app.get<{ Querystring: LgaQuery }>(
    '/getward',
    { schema: query('stateName', 'lgaName') },
    (request) => context.directory.wardsOf(request.query.stateName, request.query.lgaName),
  );

  app.get<{ Querystring: WardQuery }>(
    '/getpollunit',
    { schema: query('stateName', 'lgaName', 'wardName') },
    ({ query: { stateName, lgaName, wardName } }) =>
      context.directory.pollingUnitsOf(stateName, lgaName, wardName),
  );

  // Borrows only the querystring part, because placeList describes an array and would not fit this
  // answer.
  app.get<{ Querystring: LgaQuery }>(
    '/getfedconstituancy',
    { schema: { querystring: query('stateName', 'lgaName').querystring } },
    (request) => {
      const { stateName, lgaName } = request.query;
      const constituency = context.directory.constituencyOf(stateName, lgaName);
      if (!constituency) throw new HttpError(404, 'No federal constituency found for that LGA');
      return constituency;
    },
  );
}

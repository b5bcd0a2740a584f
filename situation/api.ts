import type { Elections, Summary, Units } from './types';

/** A refused or failed request, with the words to show and the HTTP status (0: no answer). */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const NO_CONNECTION = 'No connection to the server. Check the network and try again.';
export const NOT_AN_OFFICIAL = 'This account cannot see results';

async function reasonOf(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { message?: unknown };
    if (typeof body.message === 'string' && body.message !== '') return body.message;
  } catch {
    // a reply that is not JSON says nothing more than its status
  }
  return `The server answered ${response.status}`;
}

async function send(path: string, init: RequestInit): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(path, { ...init, cache: 'no-store' });
  } catch {
    throw new ApiError(0, NO_CONNECTION);
  }
  if (response.ok) return response;
  if (response.status === 403 && path.startsWith('/results/'))
    throw new ApiError(403, NOT_AN_OFFICIAL);
  throw new ApiError(response.status, await reasonOf(response));
}

function authorised(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

async function json<T>(response: Response): Promise<T> {
  try {
    return (await response.json()) as T;
  } catch {
    throw new ApiError(response.status, 'The server sent a reply the page cannot read');
  }
}

export async function logIn(identifier: string, password: string): Promise<string> {
  const response = await send('/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phoneNumber: identifier, password }),
  });
  const reply = await json<{ token?: unknown }>(response);
  if (typeof reply.token !== 'string' || reply.token === '')
    throw new ApiError(response.status, 'The server sent no session');
  return reply.token;
}

export async function logOut(token: string): Promise<void> {
  await send('/logout', {
    method: 'POST',
    headers: { ...authorised(token), 'Content-Type': 'application/json' },
    body: '{}',
  });
}

async function results<T>(token: string, pathAndQuery: string): Promise<T> {
  return json<T>(await send(pathAndQuery, { headers: authorised(token) }));
}

export const elections = (token: string) => results<Elections>(token, '/results/elections');

export const summary = (token: string, query: string) =>
  results<Summary>(token, `/results/summary?${query}`);

export const units = (token: string, query: string) =>
  results<Units>(token, `/results/units?${query}`);

/** The summary rows of a level as CSV, kept as an address a download link can name. */
export async function exportAddress(token: string, query: string): Promise<string> {
  const response = await send(`/results/export.csv?${query}`, { headers: authorised(token) });
  return URL.createObjectURL(await response.blob());
}

/** A sheet photo as an address the page's own images may show (the photo needs the session). */
export async function photoAddress(token: string, url: string): Promise<string> {
  const response = await send(url, { headers: authorised(token) });
  return URL.createObjectURL(await response.blob());
}

/*
 * Checks how a failed upload becomes a status and a sentence for the member. answered() builds a
 * tus error that carries a server reply; the table passes such errors, and ones without a reply,
 * to uploadErrorOf.
 */
import { DetailedError, type HttpResponse } from 'tus-js-client';
import { uploadErrorOf } from './photoUpload';
import { ResumeUnansweredError } from './tusResume';

const answered = (status: number, body = ''): DetailedError => {
  const response = {
    getStatus: () => status,
    getBody: () => body,
    getHeader: () => undefined,
    getUnderlyingObject: () => undefined,
  } as HttpResponse;
  // uploadErrorOf looks for the reply under this property; without it the error would count as no
  // connection.
  return Object.assign(new DetailedError('tus: unexpected response'), {
    originalResponse: response,
  });
};

describe('uploadErrorOf', () => {
  it.each<[string, Error, number | undefined, string]>([
    [
      'no answer at all',
      new Error('tus: failed to upload chunk'),
      undefined,
      'No connection to the server',
    ],
    [
      'a damaged photo',
      answered(460, '{"message":"The photo is not the one announced"}'),
      460,
      'The photo did not arrive whole (its checksum did not match)',
    ],
    [
      'a photo too large',
      answered(413, 'Request Entity Too Large'),
      413,
      'The photo is larger than the server takes',
    ],
    [
      'a report not stored yet, in the server words',
      answered(409, '{"message":"Send the report first: the photo follows its report"}'),
      409,
      'Send the report first: the photo follows its report',
    ],
    [
      'a resume the server could not answer',
      new DetailedError('tus: failed to resume upload', new ResumeUnansweredError(503)),
      503,
      'The server answered 503',
    ],
    [
      'a reply that is a page',
      answered(502, '<html><body>Bad gateway</body></html>'),
      502,
      'The server answered 502',
    ],
  ])('%s', (_case, error, status, message) => {
    // Fixed refusals win over the body, so 460 ignores the server's message, while 409 has no
    // fixed wording and takes it from the JSON. The 502 page gives no reason fit to show, which
    // leaves the status line.
    const shown = uploadErrorOf(error);
    expect([shown.status, shown.message]).toEqual([status, message]);
  });
});

// tus-js-client takes any HEAD that does not answer 2xx for an upload the server no longer has, and
// starts the photo over under a new address. Only a 4xx says that; a server error or a busy server
// says nothing of the upload, which is still there to resume once the server is back.
import type { HttpRequest, HttpResponse } from 'tus-js-client';

/** A HEAD the server could not answer: the upload is kept, to resume on the next attempt. */
export class ResumeUnansweredError extends Error {
  readonly status: number;
  constructor(status: number) {
    super(`The server answered ${status}`);
    this.name = 'ResumeUnansweredError';
    this.status = status;
  }
}

/** Whether tus-js-client would start the photo over on this reply though the upload is still there. */
export function wouldStartOverWrongly(method: string, status: number): boolean {
  return method.toUpperCase() === 'HEAD' && (status >= 500 || status === 429);
}

/** For tus-js-client's `onAfterResponse`: throws where a reply would wrongly start the photo over. */
export function holdUploadOnServerError(request: HttpRequest, response: HttpResponse): void {
  const status = response.getStatus();
  if (wouldStartOverWrongly(request.getMethod(), status)) throw new ResumeUnansweredError(status);
}

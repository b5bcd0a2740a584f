import { wouldStartOverWrongly } from './tusResume';

describe('wouldStartOverWrongly', () => {
  it.each<[string, number, boolean]>([
    ['HEAD', 200, false],
    ['HEAD', 204, false],
    // The server no longer has the upload (expired, or never made): a new one is right.
    ['HEAD', 404, false],
    ['HEAD', 410, false],
    ['HEAD', 403, false],
    // The server or a gateway on the way could not answer: the upload is still there.
    ['HEAD', 429, true],
    ['HEAD', 500, true],
    ['HEAD', 502, true],
    ['HEAD', 503, true],
    ['head', 500, true],
    // Other requests' failures are tus-js-client's errors already, never a new upload.
    ['PATCH', 500, false],
    ['POST', 503, false],
  ])('%s answered %i', (method, status, expected) => {
    expect(wouldStartOverWrongly(method, status)).toBe(expected);
  });
});

/**
 * The one way the app writes diagnostic lines. Callers pass a short description and, at most, an error:
 * never a token, a password, card details or a request or reply body.
 */
function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const message: unknown = error.message;
    return typeof message === 'string' ? message : '';
  }
  return typeof error === 'string' ? error : '';
}

export const log = {
  info(line: string): void {
    console.log(`[ZEM] ${line}`);
  },
  warn(line: string, error?: unknown): void {
    const detail = describe(error);
    console.warn(`[ZEM] ${line}${detail ? `: ${detail}` : ''}`);
  },
};

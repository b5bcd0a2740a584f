/**
 * Whether a request path names a place in the app (/member/elections) rather than a file of the export
 * (/favicon.ico): the app's own paths have no file extension. Shared by the web server and the service
 * worker, which both answer such a path with the app's page.
 */
export function isAppPath(pathname: string): boolean {
  const last = pathname.split('/').pop() ?? '';
  return !last.includes('.');
}

// An atom may hold any character but white space and the few that frame an address. JavaScript's \s
// misses one line break, NEL (U+0085), so it is named on its own.
const ATOM = String.raw`[^\s\u0085@"<>()\[\]\\.,;:]+`;
const DOT_ATOMS = `${ATOM}(?:\\.${ATOM})*`;
// A quoted local part may hold quotes and at signs, but no line break: LF, VT, FF, CR, NEL, LS or PS.
const QUOTED = String.raw`"[^\n\v\f\r\u0085\u2028\u2029]+"`;
const ADDRESS_LITERAL = String.raw`\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]`;
const DOMAIN_NAME = String.raw`(?:[a-z0-9-]+\.)+[a-z]{2,}`;

const EMAIL = new RegExp(`^(?:${DOT_ATOMS}|${QUOTED})@(?:${ADDRESS_LITERAL}|${DOMAIN_NAME})$`, 'u');

/** Capitals count as their small forms; letters beyond a to z may stand before the "@" only. */
export function isValidEmail(address: string): boolean {
  return EMAIL.test(address.toLowerCase());
}

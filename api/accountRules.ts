// Rules of a member's account that the app and the server both apply: the server is the judge, and
// the app warns early with the same words.

export const PASSWORD_MIN_LENGTH = 8;

/** What is wrong with a new password, or undefined when it may be used. */
export function passwordProblem(password: string): string | undefined {
  return password.length < PASSWORD_MIN_LENGTH
    ? `The password must be at least ${PASSWORD_MIN_LENGTH} characters long`
    : undefined;
}

export const RESET_CODE_DIGITS = 6;

/** A password reset code as the e-mail gives it: six digits, nothing else. */
export function isResetCode(text: string): boolean {
  return new RegExp(`^\\d{${RESET_CODE_DIGITS}}$`).test(text);
}

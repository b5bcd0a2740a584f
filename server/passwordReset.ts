import { randomInt, timingSafeEqual } from 'node:crypto';

import { isResetCode, passwordProblem, RESET_CODE_DIGITS } from '../api/accountRules';
import { hashPassword, verifyPassword } from './auth';
import { emailKey, type Store } from './store/types';
import type { Sender } from './mail';
import { keyedHash } from './secret';

// A member who forgot the password asks for a one-time code by e-mail and sets a new password
// with it. Asking looks and costs the same whether or not the address is a member's: the same rows
// are written for any address, and the mail goes out only after the answer has.

export const RESET_CODE_TTL_MS = 10 * 60 * 1000;
export const RESET_CODE_MAX_TRIES = 5;
export const RESET_CODES_PER_HOUR = 3;
const HOUR_MS = 60 * 60 * 1000;

export const RESET_REQUESTED = 'If this address belongs to a member, a code is on its way to it';
export const WRONG_CODE = 'The code is wrong or no longer valid';
export const PASSWORD_CHANGED = 'Your password has been changed, please log in with it';

/** Rows name an address only by this: a copy of the database tells no one who asked. */
export function addressKeyOf(secret: string, email: string): string {
  return keyedHash(secret, 'password-reset-address', emailKey(email));
}

/** Six digits are few: without the secret, a copy of the database must not let them be tried. */
export function resetCodeHash(secret: string, addressKey: string, code: string): string {
  return keyedHash(secret, 'password-reset-code', `${addressKey}:${code}`);
}

export function newResetCode(): string {
  return String(randomInt(0, 10 ** RESET_CODE_DIGITS)).padStart(RESET_CODE_DIGITS, '0');
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

export type PasswordResetDeps = {
  store: Store;
  sender: Sender;
  secret: string;
  now: () => Date;
  /** Where a failed delivery is noted: never with the code or the address. */
  log: (line: string) => void;
};

export type ConfirmOutcome = { ok: true } | { ok: false; message: string };

export type PasswordResets = {
  /**
   * Notes a new code for the address and answers what is left to do once the request has been
   * answered (mailing it), when there is anything.
   */
  request(email: string): Promise<(() => Promise<void>) | undefined>;
  confirm(email: string, code: string, password: string): Promise<ConfirmOutcome>;
};

export function passwordResets({
  store,
  sender,
  secret,
  now,
  log,
}: PasswordResetDeps): PasswordResets {
  const wrong: ConfirmOutcome = { ok: false, message: WRONG_CODE };

  /**
   * The same confirmation again, soon after it changed the password: its answer was lost on the
   * way, and the member who sends it again is told it worked rather than that the code is wrong.
   */
  async function isRepeat(
    email: string,
    addressKey: string,
    typedHash: string,
    password: string,
    nowMs: number,
  ): Promise<boolean> {
    const last = await store.lastResetCode(addressKey);
    if (!last || last.spentAtMs === null || nowMs - last.spentAtMs > RESET_CODE_TTL_MS)
      return false;
    if (!sameHash(typedHash, last.codeHash)) return false;
    const login = await store.findLogin(email.trim());
    return login !== undefined && (await verifyPassword(password, login.passwordHash));
  }

  return {
    async request(email) {
      const nowMs = now().getTime();
      const addressKey = addressKeyOf(secret, email);
      const code = newResetCode();
      const isStored = await store.storeResetCode(
        {
          addressKey,
          codeHash: resetCodeHash(secret, addressKey, code),
          createdAtMs: nowMs,
          expiresAtMs: nowMs + RESET_CODE_TTL_MS,
        },
        nowMs - HOUR_MS,
        RESET_CODES_PER_HOUR,
      );
      const member = (await store.findLogin(email.trim()))?.record;
      if (!isStored || !member) return undefined;
      return () =>
        sender.sendResetCode(member, code, RESET_CODE_TTL_MS / 60_000).catch((error: unknown) => {
          // The mail server's own words may quote the address: only its error code is kept.
          const reason = (error as { code?: unknown } | null)?.code;
          log(
            `A password reset code could not be sent (${typeof reason === 'string' ? reason : 'no reason given'})`,
          );
        });
    },

    async confirm(email, code, password) {
      const weakness = passwordProblem(password);
      if (weakness) return { ok: false, message: weakness };
      // Pasted from a mail, a code may come with blanks; it is six digits all the same.
      const typed = code.replace(/\s/g, '');
      if (!isResetCode(typed)) return wrong;
      const addressKey = addressKeyOf(secret, email);
      const nowMs = now().getTime();
      const typedHash = resetCodeHash(secret, addressKey, typed);
      const claimed = await store.claimResetTry(addressKey, nowMs, RESET_CODE_MAX_TRIES);
      if (!claimed) {
        return (await isRepeat(email, addressKey, typedHash, password, nowMs))
          ? { ok: true }
          : wrong;
      }
      if (!sameHash(typedHash, claimed.codeHash)) return wrong;
      const login = await store.findLogin(email.trim());
      if (!login) return wrong;
      const passwordHash = await hashPassword(password);
      const isSpent = await store.spendResetCode(claimed.id, login.record._id, passwordHash, nowMs);
      return isSpent ? { ok: true } : wrong;
    },
  };
}

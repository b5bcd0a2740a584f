import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import { passwordProblem } from '../../api/accountRules';
import {
  bearerToken,
  hashPassword,
  hashToken,
  newSessionToken,
  spendPasswordCheck,
  verifyPassword,
} from '../auth';
import { isIsoDateTime } from '../dates';
import {
  emailKey,
  looksLikePhoneNumber,
  phoneKey,
  type MemberConflict,
  type MemberFields,
} from '../store/types';
import { HttpError, memberOf, requireMember, type RouteContext } from '../http';
import { judgeLoginAttempt, LOGIN_WINDOW_MS } from '../loginLimit';
import { registrationProblem } from '../registration';
import { keyedHash } from '../secret';

/** A member's newest sessions that stay valid; a log-in beyond them ends the oldest. */
export const LIVE_SESSION_LIMIT = 5;

/** About 1.1 MB of picture once decoded. */
export const PASSPORT_MAX_LENGTH = 1_500_000;

const text = (maxLength: number, minLength = 1) => ({ type: 'string', minLength, maxLength });

const MEMBER_PROPERTIES = {
  fullName: text(200),
  phoneNumber: text(32),
  email: text(254),
  pvc: text(64, 0),
  gender: text(16),
  dateofBirth: text(64),
  stateName: text(100),
  lgaName: text(100),
};

const registerSchema = {
  body: {
    type: 'object',
    required: [
      'fullName',
      'phoneNumber',
      'email',
      'password',
      'gender',
      'dateofBirth',
      'stateName',
      'lgaName',
    ],
    properties: {
      ...MEMBER_PROPERTIES,
      password: text(1024),
      passport: { type: ['string', 'null'], maxLength: PASSPORT_MAX_LENGTH },
    },
    additionalProperties: false,
  },
};

const loginSchema = {
  body: {
    type: 'object',
    required: ['phoneNumber', 'password'],
    properties: { phoneNumber: text(254), password: text(1024) },
    additionalProperties: false,
  },
};

const nullable = (schema: { type: string; minLength: number; maxLength: number }) => ({
  ...schema,
  type: [schema.type, 'null'],
});

// The profile editor sends the member keys it has, null where the stored record held null, and
// `passport` null when no new photo was picked. Null therefore means "leave as it is". Any other
// key (`_id`, the verification flags) is refused by name; so is a password change.
const updateSchema = {
  params: { type: 'object', properties: { id: text(64) }, required: ['id'] },
  body: {
    type: 'object',
    properties: {
      ...Object.fromEntries(
        Object.entries(MEMBER_PROPERTIES).map(([key, schema]) => [key, nullable(schema)]),
      ),
      passport: { type: ['string', 'null'], maxLength: PASSPORT_MAX_LENGTH },
      password: { not: {} },
    },
    additionalProperties: false,
  },
};

type RegisterBody = Omit<MemberFields, 'pvc' | 'passport'> & {
  password: string;
  pvc?: string;
  passport?: string | null;
};
type LoginBody = { phoneNumber: string; password: string };
type UpdateBody = { [K in keyof MemberFields]?: string | null };

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const BASE64 = /^(data:image\/[a-z+.-]+;base64,)?[A-Za-z0-9+/\r\n]*={0,2}$/;
const GENDERS = ['male', 'female'];

const CONFLICT_MESSAGES: Record<MemberConflict, string> = {
  email: 'A member with this e-mail address already exists',
  phoneNumber: 'A member with this phone number already exists',
};

/** Checks the member keys that are present; the schema has already checked their types. */
function checkMemberFields(
  fields: Partial<Record<keyof MemberFields, string | null>>,
  storedDateofBirth?: string,
) {
  const { email, phoneNumber, gender, dateofBirth, passport } = fields;
  if (typeof email === 'string' && !EMAIL.test(email.trim())) {
    throw new HttpError(400, 'Enter a valid e-mail address');
  }
  if (typeof phoneNumber === 'string') {
    const digits = phoneKey(phoneNumber).length;
    if (!looksLikePhoneNumber(phoneNumber) || digits < 7 || digits > 15) {
      throw new HttpError(400, 'Enter a valid phone number');
    }
  }
  if (typeof gender === 'string' && !GENDERS.includes(gender.toLowerCase())) {
    throw new HttpError(400, 'gender must be male or female');
  }
  // The editor sends the stored text back when no new date was picked; a record kept from before
  // this check must not block every later change to the profile.
  if (
    typeof dateofBirth === 'string' &&
    dateofBirth !== storedDateofBirth &&
    !isIsoDateTime(dateofBirth)
  ) {
    throw new HttpError(400, 'dateofBirth must be an ISO 8601 date and time');
  }
  if (typeof passport === 'string' && !BASE64.test(passport)) {
    throw new HttpError(400, 'The photo must be base64 image data');
  }
}

/**
 * The account a log-in is counted against, the same whether the member typed the phone number or
 * the e-mail address; an identifier that names no member is counted by itself, however it is
 * written ("0803 123 4567" and "+2348031234567" together). Kept only as keyed hashes: people type
 * passwords into the identifier field, and a plain hash of a phone number is undone in a minute.
 */
function accountKeyOf(secret: string, identifier: string, memberId: string | undefined): string {
  if (memberId !== undefined) return keyedHash(secret, 'login-account', memberId);
  const typed = looksLikePhoneNumber(identifier)
    ? `phone:${phoneKey(identifier)}`
    : `email:${emailKey(identifier)}`;
  return keyedHash(secret, 'login-identifier', typed);
}

const logoutSchema = {
  body: { type: ['object', 'null'], properties: {}, additionalProperties: false },
};

function newMemberId(): string {
  return randomBytes(12).toString('hex');
}

export function memberRoutes(app: FastifyInstance, context: RouteContext) {
  const { store } = context;
  const checkSession = requireMember(context);

  app.post<{ Body: RegisterBody }>(
    '/register',
    { schema: registerSchema },
    async (request, reply) => {
      const body = request.body;
      checkMemberFields(body);
      const weakness = passwordProblem(body.password);
      if (weakness) throw new HttpError(400, weakness);
      const problem = registrationProblem(body, context.now(), context.directory);
      if (problem) throw new HttpError(400, problem);
      const result = await store.createMember({
        id: newMemberId(),
        fullName: body.fullName,
        phoneNumber: body.phoneNumber,
        email: body.email,
        pvc: body.pvc ?? '',
        gender: body.gender.toLowerCase(),
        dateofBirth: body.dateofBirth,
        stateName: body.stateName,
        lgaName: body.lgaName,
        passport: body.passport ?? null,
        passwordHash: await hashPassword(body.password),
        dateCreated: context.now().toISOString(),
      });
      if (!result.ok) throw new HttpError(409, CONFLICT_MESSAGES[result.conflict]);
      return reply.code(201).send({ message: 'Registration successful, you can now log in' });
    },
  );

  app.post<{ Body: LoginBody }>('/login', { schema: loginSchema }, async (request, reply) => {
    const { phoneNumber: identifier, password } = request.body;
    const now = context.now().getTime();
    const login = await store.findLogin(identifier);
    const identifierKey = accountKeyOf(context.secret, identifier, login?.record._id);
    // Noted before the password is checked, so that attempts running at once on several
    // processes all count against the limit.
    const attempt = await store.beginLoginAttempt(
      {
        identifierKey,
        clientKey: keyedHash(context.secret, 'login-address', request.ip),
        atMs: now,
      },
      now - LOGIN_WINDOW_MS,
    );
    const verdict = judgeLoginAttempt(attempt);
    if (verdict.kind === 'refuse') {
      await store.forgetLoginAttempt(attempt.id);
      void reply.header('retry-after', String(LOGIN_WINDOW_MS / 1000));
      throw new HttpError(429, 'Too many failed log-ins, please try again in 15 minutes');
    }
    await context.sleep(verdict.delayMs);
    if (!login) {
      await spendPasswordCheck(password);
      throw new HttpError(401, 'Wrong phone number, e-mail or password');
    }
    if (!(await verifyPassword(password, login.passwordHash))) {
      throw new HttpError(401, 'Wrong phone number, e-mail or password');
    }
    await store.forgetLoginAttempt(attempt.id, identifierKey);
    if (login.record.isSuspended) throw new HttpError(403, 'This membership is suspended');
    const token = newSessionToken();
    await store.createSession(
      hashToken(token),
      login.record._id,
      now + context.tokenTtlMs,
      now,
      LIVE_SESSION_LIMIT,
    );
    return { token, user: login.record };
  });

  // Ends the session of the token it is sent with. Answered alike for a token that has already
  // ended, so a repeated log-out is no error.
  app.post('/logout', { schema: logoutSchema }, async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw new HttpError(401, 'Please log in first');
    await store.revokeSession(hashToken(token));
    return { message: 'Logged out' };
  });

  app.patch<{ Params: { id: string }; Body: UpdateBody }>(
    '/member/:id',
    {
      schema: updateSchema,
      preValidation: async (request) => {
        await checkSession(request);
        if (request.params.id !== request.memberId) {
          throw new HttpError(403, 'You can only change your own profile');
        }
      },
    },
    async (request) => {
      const memberId = memberOf(request);
      const { dateofBirth } = request.body;
      const stored =
        typeof dateofBirth === 'string' && !isIsoDateTime(dateofBirth)
          ? (await store.findMemberById(memberId))?.dateofBirth
          : undefined;
      checkMemberFields(request.body, stored);
      const changes: Partial<MemberFields> = {};
      for (const [key, value] of Object.entries(request.body) as [keyof MemberFields, unknown][]) {
        if (typeof value === 'string')
          changes[key] = key === 'gender' ? value.toLowerCase() : value;
      }
      const result = await store.updateMember(memberId, changes);
      if (!result) throw new HttpError(404, 'No such member');
      if (!result.ok) throw new HttpError(409, CONFLICT_MESSAGES[result.conflict]);
      return { ...result.record, message: 'Profile updated' };
    },
  );
}

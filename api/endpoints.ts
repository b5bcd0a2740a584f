import { callApi, type CallOptions } from './client';
import type { MemberRecord } from '../app/storage';

/** One entry of a location list; only `_id`, the place's name, is read. */
export type LocationEntry = { _id: string; [field: string]: unknown };

/** Builds `path?k1=v1&k2=v2` with every value percent-encoded as a query component. */
export function withQuery(path: string, query: [key: string, value: string][]): string {
  return `${path}?${query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')}`;
}

export type LoginBody = { phoneNumber: string; password: string };
export type LoginReply = { token?: unknown; user?: unknown; [field: string]: unknown };

export type MemberBody = {
  fullName?: string | null;
  phoneNumber?: string | null;
  email?: string | null;
  password?: string;
  pvc?: string | null;
  gender?: string | null;
  dateofBirth?: string | null;
  stateName?: string | null;
  lgaName?: string | null;
  passport: string | null;
};
export type RegisterBody = MemberBody & { password: string };
export type MessageReply = { message?: unknown; [field: string]: unknown } | null | undefined;
export type MemberUpdateReply = (Partial<MemberRecord> & { message?: unknown }) | null | undefined;

export type ElectionReportBody = {
  providerInfo?: unknown;
  electionName: string;
  electionState: string;
  electioonLGA: string;
  electionWard: string;
  electionUnit: string;
  electionConstituency: unknown;
  otherPartyACounts: string;
  otherPartyAName: string;
  otherPartyBCounts: string;
  otherPartyBName: string;
  otherPartyCName: string;
  otherPartyCounts: string;
  comments: string;
  // Added after the fourteen keys above; optional because a report kept on the phone by an older
  // version of the app holds none of them.
  fullName?: string;
  totalVotes?: string;
  mainPartyName?: string;
  mainPartyCounts?: string;
  invalidVotes?: string;
  accreditedVoters?: string;
  /** Set on a correction that may reach a server holding the report it replaces: that one's key. */
  supersedes?: string;
};

export type DonationBody = {
  fullName: string;
  phoneNumber: string;
  email: string;
  reference: string;
  amount: string;
  status: 'Success';
  purpose: string;
};

export type PasswordResetBody = { email: string };
export type PasswordResetConfirmBody = { email: string; code: string; password: string };

export function login(body: LoginBody): Promise<LoginReply> {
  return callApi<LoginReply>('/login', body, 'POST');
}

/** Ends the session of the stored token on the server, so a copy of the token is of no more use. */
export function logout(): Promise<MessageReply> {
  return callApi<MessageReply>('/logout', {}, 'POST', { withSession: true });
}

export function register(body: RegisterBody): Promise<MessageReply> {
  return callApi<MessageReply>('/register', body, 'POST');
}

export function getLgas(stateName: string): Promise<LocationEntry[]> {
  return callApi<LocationEntry[]>(withQuery('/getlga', [['stateName', stateName]]));
}

export function getWards(stateName: string, lgaName: string): Promise<LocationEntry[]> {
  return callApi<LocationEntry[]>(
    withQuery('/getward', [
      ['stateName', stateName],
      ['lgaName', lgaName],
    ]),
  );
}

export function getPollingUnits(
  stateName: string,
  lgaName: string,
  wardName: string,
): Promise<LocationEntry[]> {
  return callApi<LocationEntry[]>(
    withQuery('/getpollunit', [
      ['stateName', stateName],
      ['lgaName', lgaName],
      ['wardName', wardName],
    ]),
  );
}

/** The reply is kept whole and sent back with a report; the app gives it no shape of its own. */
export function getFedConstituency(stateName: string, lgaName: string): Promise<unknown> {
  return callApi<unknown>(
    withQuery('/getfedconstituancy', [
      ['stateName', stateName],
      ['lgaName', lgaName],
    ]),
  );
}

export function sendElectionReport(
  body: ElectionReportBody,
  options?: CallOptions,
): Promise<unknown> {
  return callApi<unknown>('/elections/', body, 'POST', { ...options, withSession: true });
}

export function recordDonation(body: DonationBody): Promise<unknown> {
  return callApi<unknown>('/donation', body, 'POST');
}

/** `_id` is one path segment, whatever it holds ("/" and "?" included). */
export function updateMember(
  memberId: string,
  body: Omit<MemberBody, 'password'>,
): Promise<MemberUpdateReply> {
  return callApi<MemberUpdateReply>(`/member/${encodeURIComponent(memberId)}`, body, 'PATCH', {
    withSession: true,
  });
}

/** Answered alike whether or not the address is a member's; a code is mailed only to a member. */
export function requestPasswordReset(body: PasswordResetBody): Promise<MessageReply> {
  return callApi<MessageReply>('/password-reset', body, 'POST');
}

/** Sets a new password with the mailed code; it logs nobody in. */
export function confirmPasswordReset(body: PasswordResetConfirmBody): Promise<MessageReply> {
  return callApi<MessageReply>('/password-reset/confirm', body, 'POST');
}

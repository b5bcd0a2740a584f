import AsyncStorage from '@react-native-async-storage/async-storage';
import { log } from '../platform/log';

/** Every device-storage key the app uses. The store's persistence keeps its own key beside these. */
export const STORAGE_KEYS = {
  token: '@ZEMMobileToken',
  user: '@ZEMMobileUser',
  newsFeeds: '@ZEMNewsFeeds',
  paymentAttempts: '@ZEMPaymentAttempts',
  /** Election reports kept until the server confirms them. */
  reportOutbox: '@ZEMReportOutbox',
  /** The location lists fetched on this phone, for reports made without signal. */
  locationLists: '@ZEMLocationLists',
  /** The report form as last typed, until it is sent or cleared. Only the form's own fields. */
  reportDraft: '@ZEMReportDraft',
} as const;

export const PERSISTED_STORE_KEY = '@ZEMStore:homeReducer';

/** The server's member record, stored unchanged; these are the fields the app relies on. */
export type MemberRecord = {
  _id: string;
  id?: string;
  fullName?: string | null;
  phoneNumber?: string | null;
  email?: string | null;
  pvc?: string | null;
  gender?: string | null;
  dateofBirth?: string | null;
  stateName?: string | null;
  lgaName?: string | null;
  SMSVerified?: boolean;
  memberVerified?: boolean;
  adminLevel?: unknown;
  isSuspended?: boolean;
  dateCreated?: unknown;
  [field: string]: unknown;
};

/**
 * A card payment tried and not yet recorded: the key the gateway charges it under, and what tells it
 * apart from other payments, as digests only (no amount, address or card detail is kept).
 */
export type StoredPaymentAttempt = {
  /** The Idempotency-Key sent with every charge of this payment. */
  key: string;
  /** Random, per attempt: the digests below say nothing across attempts or devices. */
  salt: string;
  /** Digest of the salt with what makes the payment: its form, payer, amount in kobo and purpose. */
  payment: string;
  /** The first 4 hex digits of a digest of the salt with the card: tells a changed card, not the card. */
  card: string;
  /** The charge's reference once the gateway confirmed it; the record is then all that is left. */
  reference: string | null;
};

async function readText(key: string): Promise<string | null> {
  try {
    return await AsyncStorage.getItem(key);
  } catch (error) {
    log.warn(`Reading ${key} from device storage failed`, error);
    return null;
  }
}

/** A stored value that does not parse is logged and treated as absent, so a screen keeps its defaults. */
async function readJson(key: string): Promise<unknown> {
  const text = await readText(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    log.warn(`The value under ${key} is not JSON; ignoring it`);
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPaymentAttempt(value: unknown): value is StoredPaymentAttempt {
  if (!isObject(value)) return false;
  const { key, salt, payment, card, reference } = value;
  return (
    [key, salt, payment, card].every((field) => typeof field === 'string' && field !== '') &&
    (reference === null || (typeof reference === 'string' && reference !== ''))
  );
}

/**
 * The location lists kept on the phone: each list as the server sent it, under the lookup that asked
 * for it, and the states whose every list was fetched.
 */
export type KeptLocations = { lists: Record<string, unknown>; completeStates: string[] };

/**
 * The report form as typed, with the member it belongs to; the screen checks each field it takes back.
 * `replaces` is the outbox entry the form corrects, when it was opened for that.
 * `photo` is only a reference to the result sheet's photo, whose bytes are kept in a file (IndexedDB in a
 * browser), never here.
 */
export type StoredReportDraft = {
  memberId: string;
  inputs: Record<string, unknown>;
  replaces?: string;
  photo?: unknown;
};

const sessionListeners = new Set<() => void>();
// Log-in writes the token before the member record: in between, the token is the new member's and the
// record still the last one's, and nothing may be sent on the pair.
let isSessionSettling = false;

/** Told once a log-in has written its member record, and once a log-out has removed the token. */
export function onSessionChange(listener: () => void): () => void {
  sessionListeners.add(listener);
  return () => sessionListeners.delete(listener);
}

/** False between a log-in's token write and its member-record write. */
export function isSessionSettled(): boolean {
  return !isSessionSettling;
}

/** A failed write leaves the pair unsettled for the rest of the run: better late than misattributed. */
async function settleSession(change: Promise<void>): Promise<void> {
  await change;
  isSessionSettling = false;
  for (const listener of sessionListeners) {
    try {
      listener();
    } catch (error) {
      log.warn('A session listener failed', error);
    }
  }
}

// Whether a token is stored, as this run's own writes, removals and reads have left it. The member area
// asks at every render, without a storage read to wait for: in a browser, Back can bring it up again at
// any moment, and a screen that waited would show the last member's details meanwhile.
let isTokenKept = false;
// Counts the writes and removals asked for, so that a read begun before one of them is not taken for news.
let tokenChanges = 0;
const tokenListeners = new Set<() => void>();

function keepTokenFlag(isKept: boolean): void {
  if (isTokenKept === isKept) return;
  isTokenKept = isKept;
  for (const listener of tokenListeners) listener();
}

/** Whether a session token is stored; true from a log-in's write, false from a log-out's removal. */
export function hasStoredToken(): boolean {
  return isTokenKept;
}

/** Told each time `hasStoredToken` changes. */
export function onStoredTokenChange(listener: () => void): () => void {
  tokenListeners.add(listener);
  return () => tokenListeners.delete(listener);
}

export const storage = {
  /** The session token, or the empty text when none is stored (an empty stored text counts as none). */
  async readToken(): Promise<string> {
    const changesBefore = tokenChanges;
    const token = (await readText(STORAGE_KEYS.token)) ?? '';
    if (tokenChanges === changesBefore) keepTokenFlag(token !== '');
    return token;
  },

  writeToken(token: string): Promise<void> {
    isSessionSettling = true;
    tokenChanges += 1;
    keepTokenFlag(token !== '');
    return AsyncStorage.setItem(STORAGE_KEYS.token, token);
  },

  /** The member area closes at once, before the removal has completed. */
  removeToken(): Promise<void> {
    tokenChanges += 1;
    keepTokenFlag(false);
    const changesAtRemoval = tokenChanges;
    const removal = AsyncStorage.removeItem(STORAGE_KEYS.token);
    // A token that could not be removed is still stored, and its member still logged in.
    removal.catch(() => {
      if (tokenChanges === changesAtRemoval) keepTokenFlag(true);
    });
    return settleSession(removal);
  },

  /** The stored member record, or undefined when none is stored or it is not a JSON object. */
  async readMemberRecord(): Promise<MemberRecord | undefined> {
    const value = await readJson(STORAGE_KEYS.user);
    if (value === undefined) return undefined;
    if (!isObject(value)) {
      log.warn(`The value under ${STORAGE_KEYS.user} is not a member record; ignoring it`);
      return undefined;
    }
    return value as MemberRecord;
  },

  writeMemberRecord(record: unknown): Promise<void> {
    return settleSession(AsyncStorage.setItem(STORAGE_KEYS.user, JSON.stringify(record)));
  },

  /** The cached news items, or undefined when none are cached or the cache is not a list. */
  async readNewsCache<T>(): Promise<T[] | undefined> {
    const value = await readJson(STORAGE_KEYS.newsFeeds);
    if (value === undefined) return undefined;
    if (!Array.isArray(value)) {
      log.warn(`The value under ${STORAGE_KEYS.newsFeeds} is not a list; ignoring it`);
      return undefined;
    }
    return value as T[];
  },

  writeNewsCache(items: unknown[]): Promise<void> {
    return AsyncStorage.setItem(STORAGE_KEYS.newsFeeds, JSON.stringify(items));
  },

  /**
   * The payments tried and not yet recorded; entries that are not attempts are dropped. A failed read
   * rejects: taken for no attempts, the next write would lose the keys of charges still unsettled.
   */
  async readPaymentAttempts(): Promise<StoredPaymentAttempt[]> {
    const text = await AsyncStorage.getItem(STORAGE_KEYS.paymentAttempts);
    let value: unknown;
    try {
      value = text === null ? [] : JSON.parse(text);
    } catch {
      value = undefined;
    }
    if (!Array.isArray(value)) {
      log.warn(`The value under ${STORAGE_KEYS.paymentAttempts} is not a list; ignoring it`);
      return [];
    }
    return value.filter(isPaymentAttempt);
  },

  writePaymentAttempts(attempts: StoredPaymentAttempt[]): Promise<void> {
    return attempts.length === 0
      ? AsyncStorage.removeItem(STORAGE_KEYS.paymentAttempts)
      : AsyncStorage.setItem(STORAGE_KEYS.paymentAttempts, JSON.stringify(attempts));
  },

  /**
   * The stored outbox entries as read, unchecked; the outbox keeps only whole entries. Unlike the other
   * keys a failed read rejects: taken for an empty outbox, the next write would drop every waiting report.
   */
  async readReportOutbox(): Promise<unknown> {
    const text = await AsyncStorage.getItem(STORAGE_KEYS.reportOutbox);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      log.warn(`The value under ${STORAGE_KEYS.reportOutbox} is not JSON; ignoring it`);
      return undefined;
    }
  },

  writeReportOutbox(entries: unknown[]): Promise<void> {
    return AsyncStorage.setItem(STORAGE_KEYS.reportOutbox, JSON.stringify(entries));
  },

  /** The kept location lists; none when nothing is kept or what is stored does not read. */
  async readKeptLocations(): Promise<KeptLocations> {
    const value = await readJson(STORAGE_KEYS.locationLists);
    if (value === undefined) return { lists: {}, completeStates: [] };
    if (!isObject(value) || !isObject(value.lists) || !Array.isArray(value.completeStates)) {
      log.warn(`The value under ${STORAGE_KEYS.locationLists} is not kept lists; ignoring it`);
      return { lists: {}, completeStates: [] };
    }
    return {
      lists: value.lists,
      completeStates: value.completeStates.filter(
        (state): state is string => typeof state === 'string',
      ),
    };
  },

  writeKeptLocations(kept: KeptLocations): Promise<void> {
    return AsyncStorage.setItem(STORAGE_KEYS.locationLists, JSON.stringify(kept));
  },

  /** The report form kept as a draft, or undefined when there is none or it does not read. */
  async readReportDraft(): Promise<StoredReportDraft | undefined> {
    const value = await readJson(STORAGE_KEYS.reportDraft);
    if (value === undefined) return undefined;
    if (!isObject(value) || typeof value.memberId !== 'string' || !isObject(value.inputs)) {
      log.warn(`The value under ${STORAGE_KEYS.reportDraft} is not a report draft; ignoring it`);
      return undefined;
    }
    const draft: StoredReportDraft = { memberId: value.memberId, inputs: value.inputs };
    if (typeof value.replaces === 'string' && value.replaces !== '')
      draft.replaces = value.replaces;
    if (value.photo !== undefined) draft.photo = value.photo;
    return draft;
  },

  /** Keeps the draft, or forgets it when given none. */
  writeReportDraft(draft: StoredReportDraft | undefined): Promise<void> {
    return draft === undefined
      ? AsyncStorage.removeItem(STORAGE_KEYS.reportDraft)
      : AsyncStorage.setItem(STORAGE_KEYS.reportDraft, JSON.stringify(draft));
  },

  readPersistedStore(): Promise<unknown> {
    return readJson(PERSISTED_STORE_KEY);
  },

  writePersistedStore(slice: unknown): Promise<void> {
    return AsyncStorage.setItem(PERSISTED_STORE_KEY, JSON.stringify(slice));
  },
};

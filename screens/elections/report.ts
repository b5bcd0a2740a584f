import type { ElectionReportBody } from '../../api/endpoints';

export const ELECTION_CATEGORIES = [
  { id: '0001', name: 'Presidential' },
  { id: '0002', name: 'Governorship' },
  { id: '0003', name: 'Chairman' },
] as const;

/** The report form. Every value is text as typed or picked, except the constituency reply. */
export type ReportInputs = {
  election: string;
  state: string;
  lga: string;
  ward: string;
  pollingUnit: string;
  fullName: string;
  totalVotes: string;
  mainPartyName: string;
  mainPartyCounts: string;
  constituency: unknown;
  otherPartyAName: string;
  otherPartyACounts: string;
  otherPartyBName: string;
  otherPartyBCounts: string;
  otherPartyCName: string;
  otherPartyCounts: string;
  invalidVotes: string;
  comments: string;
  accreditedVoters: string;
};

export type ReportTextKey = {
  [K in keyof ReportInputs]: ReportInputs[K] extends string ? K : never;
}[keyof ReportInputs];

/** A fresh form; returned anew each time so a reset never shares an object with an old form. */
export function initialInputs(): ReportInputs {
  return {
    election: '',
    state: '',
    lga: '',
    ward: '',
    pollingUnit: '',
    fullName: '',
    totalVotes: '',
    mainPartyName: 'ZEM',
    mainPartyCounts: '',
    constituency: '',
    otherPartyAName: '',
    otherPartyACounts: '',
    otherPartyBName: '',
    otherPartyBCounts: '',
    otherPartyCName: '',
    otherPartyCounts: '',
    invalidVotes: '',
    comments: '',
    accreditedVoters: '',
  };
}

/** Nothing typed or picked: the form as it starts. */
export function isUntouched(inputs: ReportInputs): boolean {
  return JSON.stringify(inputs) === JSON.stringify(initialInputs());
}

/**
 * The form taken back from a kept draft: each field the draft holds as text, and the constituency
 * reply whole; anything else stays as a fresh form has it.
 */
export function formFromDraft(draft: Record<string, unknown>): ReportInputs {
  const form = initialInputs();
  const fields = form as Record<string, unknown>;
  for (const key of Object.keys(form) as (keyof ReportInputs)[]) {
    const value = draft[key];
    if (key === 'constituency' ? value !== undefined : typeof value === 'string')
      fields[key] = value;
  }
  return form;
}

/** The required fields, in the order the member is told about them. */
export const REQUIRED_FIELDS: readonly (readonly [ReportTextKey, string])[] = [
  ['election', 'Select Election Category'],
  ['state', 'Select State'],
  ['lga', 'Select Local Government Area'],
  ['ward', 'Select Ward'],
  ['pollingUnit', 'Select Polling Unit'],
  ['fullName', 'Provide Full name'],
  ['totalVotes', 'Provide Votes Counted'],
];

/**
 * The notice for the first required field that is empty, or undefined when the report may go.
 * Blanks count as filled and no count has to be a number: the member reports what was announced.
 */
export function firstMissing(inputs: Partial<ReportInputs>): string | undefined {
  const missing = REQUIRED_FIELDS.find(([key]) => {
    const value = inputs[key];
    return value === undefined || value === null || value === '';
  });
  return missing?.[1];
}

/** The reporting member as the screen knows it; only `id` is read. */
export type Reporter = { id?: unknown; [field: string]: unknown } | undefined;

/**
 * No record means no reporter known (empty text). A record's `id` goes as the record holds it, of
 * whatever kind: the server's own record, sent back unchanged; only a record without the key sends none.
 */
function providerInfoOf(user: Reporter): { providerInfo?: unknown } {
  if (user === undefined) return { providerInfo: '' };
  return 'id' in user ? { providerInfo: user.id } : {};
}

/**
 * The report as the server receives it: the fourteen keys every server reads, in its order, then every
 * other value the form holds, so no typed number stays behind on the phone.
 */
export function reportBody(inputs: ReportInputs, user: Reporter): ElectionReportBody {
  return {
    ...providerInfoOf(user),
    electionName: inputs.election,
    electionState: inputs.state,
    electioonLGA: inputs.lga,
    electionWard: inputs.ward,
    electionUnit: inputs.pollingUnit,
    electionConstituency: inputs.constituency,
    otherPartyACounts: inputs.otherPartyACounts,
    otherPartyAName: inputs.otherPartyAName,
    otherPartyBCounts: inputs.otherPartyBCounts,
    otherPartyBName: inputs.otherPartyBName,
    otherPartyCName: inputs.otherPartyCName,
    otherPartyCounts: inputs.otherPartyCounts,
    comments: inputs.comments,
    fullName: inputs.fullName,
    totalVotes: inputs.totalVotes,
    mainPartyName: inputs.mainPartyName,
    mainPartyCounts: inputs.mainPartyCounts,
    invalidVotes: inputs.invalidVotes,
    accreditedVoters: inputs.accreditedVoters,
  };
}

/**
 * The form holding a report kept in the outbox, to correct it: each value as sent. A report kept by
 * an older app lacks the later values; those stay as a fresh form has them.
 */
export function formFromBody(body: ElectionReportBody): ReportInputs {
  const form = initialInputs();
  const text = (value: string | undefined, fallback: string) =>
    typeof value === 'string' ? value : fallback;
  return {
    ...form,
    election: text(body.electionName, ''),
    state: text(body.electionState, ''),
    lga: text(body.electioonLGA, ''),
    ward: text(body.electionWard, ''),
    pollingUnit: text(body.electionUnit, ''),
    constituency: body.electionConstituency ?? form.constituency,
    fullName: text(body.fullName, form.fullName),
    totalVotes: text(body.totalVotes, form.totalVotes),
    mainPartyName: text(body.mainPartyName, form.mainPartyName),
    mainPartyCounts: text(body.mainPartyCounts, form.mainPartyCounts),
    otherPartyAName: text(body.otherPartyAName, ''),
    otherPartyACounts: text(body.otherPartyACounts, ''),
    otherPartyBName: text(body.otherPartyBName, ''),
    otherPartyBCounts: text(body.otherPartyBCounts, ''),
    otherPartyCName: text(body.otherPartyCName, ''),
    otherPartyCounts: text(body.otherPartyCounts, ''),
    invalidVotes: text(body.invalidVotes, form.invalidVotes),
    comments: text(body.comments, ''),
    accreditedVoters: text(body.accreditedVoters, form.accreditedVoters),
  };
}

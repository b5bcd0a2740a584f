/** The replies of the results API, as the page reads them. */

export type Level = 'national' | 'state' | 'lga' | 'ward';

export type SummaryRow = {
  name: string;
  path: string[];
  units: number;
  reported: number;
  /** Percent of the directory's units that have reported, one decimal. */
  coverage: number;
  votes: Record<string, number>;
  /** Percent of the party votes that went to ZEM, one decimal; null when no votes are in. */
  zemShare: number | null;
  flagged: number;
  conflicts: number;
  replaced: number;
};

export type Summary = {
  election: string;
  level: Level;
  area: string[];
  updatedAt: string;
  /** ZEM first, then the others by votes. */
  parties: string[];
  totals: SummaryRow;
  rows: SummaryRow[];
};

export type UnitStatus = 'Missing' | 'Reported' | 'Flagged' | 'Conflict';

export type ReportCheck = { code: string; field: string; message: string };

export type UnitPhoto = { _id: string; url: string; receivedAt: string; bytes: number };

export type UnitReport = {
  _id: string;
  fullName: string;
  receivedAt: string;
  counts: {
    totalVotes: number | null;
    accreditedVoters: number | null;
    invalidVotes: number | null;
    votes: Record<string, number | null>;
  };
  checks: ReportCheck[];
  superseded: boolean;
  photos: UnitPhoto[];
};

export type Unit = {
  name: string;
  path: string[];
  registeredVoters: number | null;
  status: UnitStatus;
  reports: UnitReport[];
};

export type Units = { units: Unit[] };

export type Elections = { elections: string[] };

/** What one event of the live stream says: a report was stored for this election and unit. */
export type ReportEvent = { _id: string; election: string; path: string[] };

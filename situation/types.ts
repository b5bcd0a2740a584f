/** The replies of the results API, as the page reads them. */

// The summary's shapes are the server's own, so the page reads what the server writes; type-only, so
// nothing of the server reaches the page's bundle.
import type { Level } from '../server/results/places';
import type { Row as SummaryRow, Summary, UnitStatus } from '../server/results/tally';

export type { Level, Summary, SummaryRow, UnitStatus };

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

/**
 * What one event of the live stream says: a report, or its sheet's photo, was stored for this
 * election and unit.
 */
export type ReportEvent = { _id: string; election: string; path: string[] };

import { placeKey } from '../locations/directory';
import type { TallyReport } from '../store/types';
import { LEVELS, type Area, type Level, type Places } from './places';

// The running totals of the results, kept in memory by each server process: built from the stored
// reports at start and kept current from the event feed, so a summary costs a look-up per row and
// never a scan of the reports. Per polling unit, the counted report of each member is the latest
// one not replaced; the unit's votes are those of the latest counted report, and every area above
// holds the sums of its units, changed by the difference whenever a unit changes.

export const ZEM = 'ZEM';

export type UnitStatus = 'Missing' | 'Reported' | 'Flagged' | 'Conflict';

/** Party names as typed, compared the way place names are: trimmed, blanks collapsed, upper case. */
export function partyKey(name: string): string {
  return placeKey(name);
}

/** A report's votes by party: ZEM's from its own field, then the parties it names. */
export function votesOf(
  report: Pick<TallyReport, 'numbers' | 'otherPartyAName' | 'otherPartyBName' | 'otherPartyCName'>,
): [string, number | null][] {
  const votes: [string, number | null][] = [[ZEM, report.numbers.mainPartyCounts]];
  const others: [string, number | null][] = [
    [report.otherPartyAName, report.numbers.otherPartyACounts],
    [report.otherPartyBName, report.numbers.otherPartyBCounts],
    [report.otherPartyCName, report.numbers.otherPartyCounts],
  ];
  for (const [name, count] of others) {
    const party = partyKey(name);
    // ZEM's votes come from its own field; a blank name names no party.
    if (party === '' || party === ZEM || votes.some(([known]) => known === party)) continue;
    votes.push([party, count]);
  }
  return votes;
}

type Entry = {
  id: number;
  memberId: string;
  /** Replaced by a later report of its member here, or by a correction made anywhere. */
  replaced: boolean;
  flagged: boolean;
  /** Every count of the report, so two reports that differ in any count differ here. */
  signature: string;
  votes: [string, number | null][];
  photos: number;
};

type Unit = { area: Area; entries: Entry[] };

type Contribution = {
  reported: number;
  flagged: number;
  conflicts: number;
  replaced: number;
  votes: Map<string, number>;
};

const emptyContribution = (): Contribution => ({
  reported: 0,
  flagged: 0,
  conflicts: 0,
  replaced: 0,
  votes: new Map(),
});

type Election = { units: Map<string, Unit>; areas: Map<string, Contribution> };

export type Row = {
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
  totals: Row;
  rows: Row[];
};

export type UnitView = {
  area: Area;
  status: UnitStatus;
  /** Every report of the unit, oldest first, and whether it still counts. */
  reports: { id: number; counted: boolean }[];
};

const oneDecimal = (value: number) => Math.round(value * 10) / 10;

/** Each member's latest report that was not replaced. */
function countedOf(unit: Unit): Entry[] {
  const latest = new Map<string, Entry>();
  for (const entry of unit.entries) {
    if (entry.replaced) continue;
    const earlier = latest.get(entry.memberId);
    if (!earlier || earlier.id < entry.id) latest.set(entry.memberId, entry);
  }
  return [...latest.values()];
}

function statusOf(counted: readonly Entry[]): UnitStatus {
  if (counted.length === 0) return 'Missing';
  if (counted.some((entry) => entry.signature !== counted[0]?.signature)) return 'Conflict';
  if (counted.some((entry) => entry.flagged)) return 'Flagged';
  return 'Reported';
}

function contributionOf(unit: Unit): Contribution {
  const counted = countedOf(unit);
  const contribution = emptyContribution();
  if (counted.length === 0) {
    // Every report of the unit was replaced by a correction made elsewhere.
    contribution.replaced = unit.entries.length > 0 ? 1 : 0;
    return contribution;
  }
  const status = statusOf(counted);
  contribution.reported = 1;
  contribution.flagged = counted.some((entry) => entry.flagged) ? 1 : 0;
  contribution.conflicts = status === 'Conflict' ? 1 : 0;
  // A sheet was replaced: a report that no longer counts, or a report with a second photo.
  contribution.replaced =
    unit.entries.length > counted.length || unit.entries.some((entry) => entry.photos > 1) ? 1 : 0;
  const latest = counted.reduce((a, b) => (a.id > b.id ? a : b));
  for (const [party, count] of latest.votes) contribution.votes.set(party, count ?? 0);
  return contribution;
}

function addInto(total: Contribution, part: Contribution, sign: 1 | -1): void {
  total.reported += sign * part.reported;
  total.flagged += sign * part.flagged;
  total.conflicts += sign * part.conflicts;
  total.replaced += sign * part.replaced;
  for (const [party, count] of part.votes) {
    const next = (total.votes.get(party) ?? 0) + sign * count;
    if (next === 0 && sign < 0) total.votes.delete(party);
    else total.votes.set(party, next);
  }
}

export class Tally {
  private readonly elections = new Map<string, Election>();
  private changedAt: Date;
  /** While loading: the units taken in, not yet summed. */
  private loading: Set<Unit> | undefined;

  constructor(
    private areas: Places,
    private readonly now: () => Date,
  ) {
    this.changedAt = now();
  }

  get places(): Places {
    return this.areas;
  }

  /** The directory the server loaded at start, before any report is taken in. */
  usePlaces(places: Places): void {
    if (this.elections.size > 0) throw new Error('The totals already hold reports');
    this.areas = places;
  }

  electionNames(): string[] {
    return [...this.elections.keys()];
  }

  /**
   * Takes a report into the totals; false when it was already in them or its place is not in the
   * directory (then no area can show it).
   */
  apply(report: TallyReport): Area | undefined {
    const area = this.places.find(report.place);
    if (!area || area.path.length !== 4) return undefined;
    const election = this.election(report.election);
    const unit = election.units.get(area.key) ?? { area, entries: [] };
    if (unit.entries.some((entry) => entry.id === report.id)) return area;
    election.units.set(area.key, unit);
    const votes = votesOf(report);
    const { totalVotes, invalidVotes, accreditedVoters } = report.numbers;
    const entry: Entry = {
      id: report.id,
      memberId: report.memberId,
      replaced: report.replacedBy !== null,
      flagged: report.checkCount > 0,
      signature: JSON.stringify([
        totalVotes,
        invalidVotes,
        accreditedVoters,
        [...votes].sort(([a], [b]) => a.localeCompare(b)),
      ]),
      votes,
      photos: 0,
    };
    if (this.loading) {
      // Summed once the loading is over.
      unit.entries.push(entry);
      this.loading.add(unit);
      return area;
    }
    this.change(election, area, unit, () => {
      unit.entries.push(entry);
      unit.entries.sort((a, b) => a.id - b.id);
    });
    return area;
  }

  /**
   * Takes many reports at once (all of them, at start): each unit's contribution is added to its
   * areas once, when the loading ends, rather than once for every report.
   */
  load(take: (apply: (report: TallyReport) => void) => Promise<void>): Promise<void> {
    this.loading = new Set();
    const finish = () => {
      const units = this.loading ?? new Set<Unit>();
      this.loading = undefined;
      for (const [, election] of this.elections) {
        for (const [, unit] of election.units) {
          if (!units.has(unit)) continue;
          unit.entries.sort((a, b) => a.id - b.id);
          const area = unit.area;
          const contribution = contributionOf(unit);
          for (const key of area.lineage) {
            const total = election.areas.get(key) ?? emptyContribution();
            addInto(total, contribution, 1);
            election.areas.set(key, total);
          }
        }
      }
      this.changedAt = this.now();
    };
    return take((report) => {
      this.apply(report);
    }).finally(finish);
  }

  /** A report replaced by a correction that names it, wherever the correction was made. */
  markReplaced(report: Pick<TallyReport, 'id' | 'election' | 'place'>): void {
    this.updateEntry(report, (entry) => {
      entry.replaced = true;
    });
  }

  /** How many photos of its result sheet a report has; a second one replaced the first. */
  notePhotos(report: Pick<TallyReport, 'id' | 'election' | 'place'>, photos: number): void {
    this.updateEntry(report, (entry) => {
      entry.photos = photos;
    });
  }

  private updateEntry(
    report: Pick<TallyReport, 'id' | 'election' | 'place'>,
    update: (entry: Entry) => void,
  ): void {
    const area = this.places.find(report.place);
    const election = this.elections.get(report.election);
    const unit = area && election?.units.get(area.key);
    const entry = unit?.entries.find((e) => e.id === report.id);
    if (!area || !election || !unit || !entry) return;
    this.change(election, area, unit, () => update(entry));
  }

  private election(name: string): Election {
    let election = this.elections.get(name);
    if (!election) {
      election = { units: new Map(), areas: new Map() };
      this.elections.set(name, election);
    }
    return election;
  }

  private change(election: Election, area: Area, unit: Unit, update: () => void): void {
    const before = contributionOf(unit);
    update();
    const after = contributionOf(unit);
    for (const key of area.lineage) {
      const total = election.areas.get(key) ?? emptyContribution();
      addInto(total, before, -1);
      addInto(total, after, 1);
      election.areas.set(key, total);
    }
    this.changedAt = this.now();
  }

  /** The rows of an area's children; undefined when the area is not in the directory. */
  summary(electionName: string, level: Level, path: readonly string[]): Summary | undefined {
    const area = this.places.find(path);
    if (!area || area.path.length !== LEVELS.indexOf(level)) return undefined;
    const election = this.elections.get(electionName);
    const totalOf = (of: Area) => election?.areas.get(of.key) ?? emptyContribution();
    const own = totalOf(area);
    const parties = [
      ZEM,
      ...[...own.votes.entries()]
        .filter(([party]) => party !== ZEM)
        .sort(([a, x], [b, y]) => y - x || a.localeCompare(b))
        .map(([party]) => party),
    ];
    const rowOf = (of: Area): Row => {
      const total = totalOf(of);
      const votes: Record<string, number> = {};
      let partyVotes = 0;
      for (const party of parties) {
        votes[party] = total.votes.get(party) ?? 0;
        partyVotes += votes[party];
      }
      return {
        name: of.path.length === 0 ? 'Nigeria' : of.name,
        path: [...of.path],
        units: of.units,
        reported: total.reported,
        coverage: of.units === 0 ? 0 : oneDecimal((100 * total.reported) / of.units),
        votes,
        zemShare: partyVotes === 0 ? null : oneDecimal((100 * (votes[ZEM] ?? 0)) / partyVotes),
        flagged: total.flagged,
        conflicts: total.conflicts,
        replaced: total.replaced,
      };
    };
    return {
      election: electionName,
      level,
      area: [...area.path],
      updatedAt: this.changedAt.toISOString(),
      parties,
      totals: rowOf(area),
      rows: area.children.map(rowOf),
    };
  }

  /** A ward's polling units with their reports; undefined when the ward is not in the directory. */
  unitsOf(electionName: string, wardPath: readonly string[]): UnitView[] | undefined {
    const ward = this.places.find(wardPath);
    if (!ward || ward.path.length !== 3) return undefined;
    const election = this.elections.get(electionName);
    return ward.children.map((area) => {
      const unit = election?.units.get(area.key) ?? { area, entries: [] };
      const counted = new Set(countedOf(unit));
      return {
        area,
        status: statusOf([...counted]),
        reports: unit.entries.map((entry) => ({ id: entry.id, counted: counted.has(entry) })),
      };
    });
  }
}

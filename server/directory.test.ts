/** @jest-environment node */
import { createHash } from 'node:crypto';

import { Directory, type DirectoryRow } from './locations/directory';
import { LGAS_BY_STATE } from './locations/lgas';
import { openStore } from './stores';
import { freshDatabase, newMember, newReport, registerAndLogin, startServer } from './testing';

/**
 * Leaving out the last argument gives a null register, which stands for a unit whose number of
 * registered voters is not known, as opposed to zero.
 */
const row = (
  state: string,
  lga: string,
  ward: string,
  unit: string,
  registeredVoters: number | null = null,
): DirectoryRow => ({ state, lga, ward, unit, registeredVoters });

// Out of alphabetical order on purpose: an imported directory lists places as its file does.
const ROWS = [
  row('Lagos', 'Ikeja', 'Alausa', 'PU 001 - Alausa Hall', 500),
  row('Lagos', 'Ikeja', 'Alausa', 'PU 002 - Obafemi Awolowo Way', 700),
  row('Lagos', 'Ikeja', 'Anifowoshe', 'PU 001 - Town Hall', null),
  row('Lagos', 'Agege', 'Isale Oja', 'PU 001 - Market', 300),
  row('Kano', 'Dala', 'Gwammaja', 'PU 009 - Primary School', 800),
];

/**
 * Drops everything but the names, so that an expectation can be about order alone.
 */
const ids = (list: readonly { _id: string }[]) => list.map((entry) => entry._id);

describe('a directory of imported rows', () => {
  // Shared by the tests of this block, which only look things up in it and so can run in any
  // order.
  const directory = Directory.fromRows(ROWS);

  it('lists each level in the order of its rows, found by names in any case and spacing', () => {
    // Ikeja comes first because its rows do; a sorted list would put Agege before it.
    expect(ids(directory.lgasOf('LAGOS'))).toEqual(['Ikeja', 'Agege']);
    expect(directory.wardsOf(' lagos ', 'IKEJA')).toEqual([
      { _id: 'Alausa' },
      { _id: 'Anifowoshe' },
    ]);
    expect(directory.pollingUnitsOf('LAGOS', 'IKEJA', 'ALAUSA')).toEqual([
      { _id: 'PU 001 - Alausa Hall' },
      { _id: 'PU 002 - Obafemi Awolowo Way' },
    ]);
    expect(directory.lgasOf('ABIA')).toEqual([]);
    // A ward counts only under its own LGA: Alausa is in the rows, but under Ikeja, so asking for
    // it under Agege gives an empty list and not Ikeja's units.
    expect(directory.pollingUnitsOf('LAGOS', 'AGEGE', 'ALAUSA')).toEqual([]);
    expect(directory.constituencyOf('LAGOS', 'AGEGE')).toEqual({
      _id: 'Agege Federal Constituency',
      sample: true,
    });
    // Agege exists under Lagos only, so the state has to match as well before a constituency is
    // given.
    expect(directory.constituencyOf('KANO', 'AGEGE')).toBeUndefined();
    expect([directory.isKnownState('kano'), directory.isKnownState('Abia')]).toEqual([true, false]);
    expect([directory.isKnownLga('KANO', 'dala'), directory.isKnownLga('KANO', 'Ikeja')]).toEqual([
      true,
      false,
    ]);
  });

  // The second row in capitals, a unit with 700 registered voters. Each case below changes one or
  // two of its names and leaves the rest.
  const place = {
    electionState: 'LAGOS',
    electioonLGA: 'IKEJA',
    electionWard: 'ALAUSA',
    electionUnit: 'PU 002 - OBAFEMI AWOLOWO WAY',
  };

  // Each case gives the change, the field that must be blamed and the register expected. The blame
  // falls on the highest level that does not fit: with the state changed to ABIA, the LGA, ward
  // and unit no longer match either, yet the answer is electionState.
  it.each([
    ['a unit it holds', {}, undefined, 700],
    [
      'a unit without a register',
      { electionWard: 'Anifowoshe', electionUnit: 'pu 001 - town hall' },
      undefined,
      undefined,
    ],
    ['an unknown state', { electionState: 'ABIA' }, 'electionState', undefined],
    ['an LGA of another state', { electioonLGA: 'DALA' }, 'electioonLGA', undefined],
    ['a ward of another LGA', { electionWard: 'ISALE OJA' }, 'electionWard', undefined],
    ['a unit of another ward', { electionUnit: 'PU 001 - TOWN HALL' }, 'electionUnit', undefined],
    // The sample's names mean nothing once a directory is imported.
    ['a unit of the sample', { electionWard: 'WARD 01' }, 'electionWard', undefined],
  ] as const)('judges %s', (_, change, field, registered) => {
    // A place without a problem gives undefined, so the same line also covers the two cases in
    // which the unit is found.
    expect(directory.placeProblem({ ...place, ...change })?.field).toBe(field);
    // Undefined comes back both for a unit whose register is null and for a place the directory
    // lacks; only placeProblem tells the two apart.
    expect(directory.registeredVotersOf({ ...place, ...change })).toBe(registered);
  });

  it('counts the units and the register of each area, the register unknown when any unit lacks it', () => {
    // The known registers of Lagos add up to 500 + 700 + 300 = 1,500, but the Anifowoshe unit has
    // none, so the answer is null and not a total that is too low.
    expect(directory.children([])).toEqual([
      { name: 'Lagos', units: 4, registeredVoters: null },
      { name: 'Kano', units: 1, registeredVoters: 800 },
    ]);
    // The gap spreads only upwards: Ikeja holds the unit without a register and becomes null,
    // while Agege keeps its 300.
    expect(directory.children(['LAGOS'])).toEqual([
      { name: 'Ikeja', units: 3, registeredVoters: null },
      { name: 'Agege', units: 1, registeredVoters: 300 },
    ]);
    expect(directory.children(['lagos', 'ikeja', 'alausa'])).toEqual([
      { name: 'PU 001 - Alausa Hall', units: 1, registeredVoters: 500 },
      { name: 'PU 002 - Obafemi Awolowo Way', units: 1, registeredVoters: 700 },
    ]);
    // A path that matches nothing, and a path that ends at a unit, both give an empty list;
    // neither throws.
    expect(directory.children(['LAGOS', 'DALA'])).toEqual([]);
    expect(directory.children(['LAGOS', 'IKEJA', 'ALAUSA', 'PU 001 - ALAUSA HALL'])).toEqual([]);
    // The paths run from no names at all, which counts the whole directory, down to four names,
    // which is one unit. An unknown area counts 0.
    expect(
      [
        [],
        ['LAGOS'],
        ['LAGOS', 'IKEJA'],
        ['LAGOS', 'IKEJA', 'ALAUSA'],
        ['KANO', 'DALA', 'GWAMMAJA', 'PU 009 - PRIMARY SCHOOL'],
        ['ABIA'],
      ].map((path) => directory.unitsOf(path)),
    ).toEqual([5, 4, 3, 2, 1, 0]);
  });
});

describe('the generated sample', () => {
  it('answers every lookup exactly as the lookups always have', () => {
    // The digest of every list and constituency of the sample, as the server answered them before
    // the directory could be imported: a change to any name, order or mark changes it.
    const sample = Directory.sample();
    // The digest covers the sequence of the answers too: the LGAs of a state, then for each LGA
    // its wards and constituency, then the units of each ward. Reordering these loops, or the
    // entries of LGAS_BY_STATE, changes it even if every answer stays the same.
    const answers: unknown[] = [];
    for (const [state, lgas] of Object.entries(LGAS_BY_STATE)) {
      const s = state.toUpperCase();
      answers.push(sample.lgasOf(s));
      for (const lga of lgas) {
        const l = lga.toUpperCase();
        const wards = sample.wardsOf(s, l);
        answers.push(wards, sample.constituencyOf(s, l));
        for (const ward of wards) answers.push(sample.pollingUnitsOf(s, l, ward._id.toUpperCase()));
      }
    }
    // JSON text keeps the order of properties, so building an entry with its keys in another order
    // also gives another digest.
    const digest = createHash('sha256').update(JSON.stringify(answers)).digest('hex');
    expect(digest).toBe('e0d390a45684620c672e70470f3b92585c804f4913549f6a008851f771dea197');
    // Counts and registers are not part of the digest, so they are checked on their own.
    expect(sample.unitsOf([])).toBe(34_512);
    expect(sample.children([])[0]).toEqual({
      name: 'Abia',
      units: expect.any(Number),
      registeredVoters: null,
    });
  });
});

describe('the directory in the database', () => {
  it('replaces all rows at once, keeps them in order, and leaves them whole when a replacement fails', async () => {
    const fresh = await freshDatabase();
    const store = openStore(fresh.url);
    try {
      await store.ready();
      expect(await store.directoryRows()).toEqual([]);
      await store.replaceDirectory(ROWS);
      // Equality with ROWS covers the order and the null register as well as the names, since the
      // list has to match item by item.
      expect(await store.directoryRows()).toEqual(ROWS);
      const smaller = [row('Kano', 'Dala', 'Gwammaja', 'PU 001', 10)];
      // One row after five: anything left over from the first load would show in the next read.
      await store.replaceDirectory(smaller);
      expect(await store.directoryRows()).toEqual(smaller);
      // The same unit twice, spelt differently: the table's unique key refuses it, and nothing of
      // the replacement stays.
      const twice = [...ROWS, row(' LAGOS', 'ikeja ', 'ALAUSA', 'pu  001 - alausa hall')];
      // (Read by its message: better-sqlite3's errors come from another test file's realm.)
      await expect(
        Promise.resolve().then(() => store.replaceDirectory(twice)),
      ).rejects.toHaveProperty('message', expect.stringMatching(/unique/i));
      // The five good rows before the duplicate must be gone, and the single row they were to
      // replace must still be there, so the removal and the inserts have to succeed or fail
      // together.
      expect(await store.directoryRows()).toEqual(smaller);
    } finally {
      // The store is closed before its database is dropped, and both happen even when an
      // expectation above fails.
      await store.close();
      await fresh.drop();
    }
  });

  it('is what a server started afterwards answers from, the register judging the reports', async () => {
    const fresh = await freshDatabase(true);
    const store = openStore(fresh.url);
    await store.ready();
    // The rows go in before the server starts, because a server keeps the directory it had at its
    // start.
    await store.replaceDirectory(ROWS);
    await store.close();
    const server = await startServer({ databaseUrl: fresh.url });
    try {
      expect((await server.call('/getlga?stateName=LAGOS')).json()).toEqual([
        { _id: 'Ikeja' },
        { _id: 'Agege' },
      ]);
      // A member registers in a state and LGA of the directory it holds.
      const refused = await server.call('/register', {
        body: newMember({ stateName: 'ABIA', lgaName: 'BENDE' }),
      });
      // Abia is in the generated sample but not in ROWS, so the refusal shows that registration is
      // judged by the imported rows.
      expect(refused.status).toBe(400);
      const { token } = await registerAndLogin(server);
      const report = newReport({
        electionWard: 'Alausa',
        electionUnit: 'PU 001 - ALAUSA HALL',
        totalVotes: '300',
        accreditedVoters: '650',
      });
      const reply = await server.call('/elections/', { token, body: report });
      // 650 accredited voters against a register of 500 does not stop the report: it is accepted
      // with 201 and carries a flag.
      expect(reply.status).toBe(201);
      const checks = [
        {
          code: 'accreditedOverRegistered',
          field: 'accreditedVoters',
          message: '650 accredited voters is more than the 500 registered at this unit',
        },
      ];
      expect(reply.json().checks).toEqual(checks);
      // The flag is stored with the report, not just worked out for the reply.
      expect((await server.store.listReports())[0]?.checks).toEqual(checks);
      // Within the register: no flag.
      const within = await server.call('/elections/', {
        token,
        body: { ...report, electionUnit: 'PU 002 - Obafemi Awolowo Way', comments: 'second' },
      });
      // The same 650 against the 700 of the second unit raises nothing, and the answer is an empty
      // list, not a missing one.
      expect(within.json().checks).toEqual([]);
    } finally {
      await server.close();
      await fresh.drop();
    }
  });
});

/*
 * Checks the report form from its empty start to the body sent and back again. firstMissing names
 * the first field still to be filled, reportBody joins the inputs with the member's record, and
 * formFromBody rebuilds inputs from a kept body. Key order is part of what is expected, so several
 * tests compare entries or JSON text instead of plain objects.
 */
import { firstMissing, formFromBody, initialInputs, reportBody, type ReportInputs } from './report';

/**
 * Every field has a value of its own, so two swapped keys would show up in a comparison. The party
 * name ZEM comes from the spread of initialInputs, counts are strings as typed, and the
 * constituency is an object, not text.
 */
const filled: ReportInputs = {
  ...initialInputs(),
  election: 'Governorship',
  state: 'LAGOS',
  lga: 'IKEJA',
  ward: 'WARD A',
  pollingUnit: 'PU 001',
  fullName: 'Ada Obi',
  totalVotes: '412',
  mainPartyCounts: '200',
  constituency: { name: 'Ikeja Federal Constituency', code: 'LA/12' },
  otherPartyAName: 'APX',
  otherPartyACounts: '101',
  otherPartyBName: 'PDX',
  otherPartyBCounts: '60',
  otherPartyCName: 'LPX',
  otherPartyCounts: '31',
  invalidVotes: '7',
  comments: 'Calm count',
  accreditedVoters: '430',
};

describe('the report form', () => {
  it('starts with its nineteen fields in order, all empty but the party name', () => {
    // Comparing entries makes the order count; toEqual on two plain objects would accept the
    // fields in any order.
    expect(Object.entries(initialInputs())).toEqual([
      ['election', ''],
      ['state', ''],
      ['lga', ''],
      ['ward', ''],
      ['pollingUnit', ''],
      ['fullName', ''],
      ['totalVotes', ''],
      ['mainPartyName', 'ZEM'],
      ['mainPartyCounts', ''],
      ['constituency', ''],
      ['otherPartyAName', ''],
      ['otherPartyACounts', ''],
      ['otherPartyBName', ''],
      ['otherPartyBCounts', ''],
      ['otherPartyCName', ''],
      ['otherPartyCounts', ''],
      ['invalidVotes', ''],
      ['comments', ''],
      ['accreditedVoters', ''],
    ]);
    // Two calls must give separate objects, or edits made to one form would appear in the next.
    expect(initialInputs()).not.toBe(initialInputs());
  });
});

describe('firstMissing', () => {
  // The three bases build on each other: fresh lacks everything but the party name, picked stops
  // short of the polling unit, and placed stops short of the full name.
  const fresh = initialInputs();
  const picked = { ...fresh, election: 'Chairman', state: 'FCT', lga: 'AMAC', ward: 'W1' };
  const placed = { ...picked, pollingUnit: 'PU 9' };
  // Present means not empty, not valid: '0', blanks and 'many' all pass, while '' and undefined
  // count as missing. Order decides when several are missing, so a form with a state and a total
  // still asks for the category first. The passing rows leave the constituency and the party
  // counts empty, so those are not required.
  it.each([
    ['a fresh form', 'Select Election Category', fresh],
    ['only the category', 'Select State', { ...fresh, election: 'Presidential' }],
    [
      'category and state',
      'Select Local Government Area',
      { ...fresh, election: 'Chairman', state: 'FCT' },
    ],
    ['no ward', 'Select Ward', { ...picked, ward: '' }],
    ['no polling unit', 'Select Polling Unit', picked],
    ['no full name', 'Provide Full name', placed],
    ['no total', 'Provide Votes Counted', { ...placed, fullName: 'Ada' }],
    ['a total of 0', undefined, { ...placed, fullName: 'Ada', totalVotes: '0' }],
    ['blanks only', undefined, { ...placed, fullName: ' ', totalVotes: '   ' }],
    ['a total that is no number', undefined, { ...placed, fullName: 'Ada', totalVotes: 'many' }],
    [
      'a later field set, an earlier one not',
      'Select Election Category',
      { ...fresh, totalVotes: '5', state: 'FCT' },
    ],
    ['a field with no value at all', 'Provide Full name', { ...placed, fullName: undefined }],
  ] as const)('%s → %p', (_case, notice, inputs) => {
    expect(firstMissing(inputs)).toBe(notice);
  });
});

describe('reportBody', () => {
  it('carries the fourteen server keys in their order, then every other value held, counts as typed', () => {
    // Both sides are turned into JSON text because toEqual ignores key order. The twenty keys are
    // providerInfo and the nineteen form fields; fullName is the first after the fourteen the
    // server's order covers. The counts stay strings, '412' and not 412.
    expect(JSON.stringify(reportBody(filled, { id: 'm-7' }))).toBe(
      JSON.stringify({
        providerInfo: 'm-7',
        electionName: 'Governorship',
        electionState: 'LAGOS',
        electioonLGA: 'IKEJA',
        electionWard: 'WARD A',
        electionUnit: 'PU 001',
        electionConstituency: { name: 'Ikeja Federal Constituency', code: 'LA/12' },
        otherPartyACounts: '101',
        otherPartyAName: 'APX',
        otherPartyBCounts: '60',
        otherPartyBName: 'PDX',
        otherPartyCName: 'LPX',
        otherPartyCounts: '31',
        comments: 'Calm count',
        fullName: 'Ada Obi',
        totalVotes: '412',
        mainPartyName: 'ZEM',
        mainPartyCounts: '200',
        invalidVotes: '7',
        accreditedVoters: '430',
      }),
    );
  });

  // The id passes through with its type unchanged: 42 stays a number, null stays null and an
  // object stays an object. Only a wholly absent record is replaced by an empty string, and _id is
  // not used in its place.
  it.each([
    ['no stored record', '', undefined],
    ['the default record', '', { id: '' }],
    ['a record with an id', 'm-7', { _id: 'db-1', id: 'm-7' }],
    ['a numeric id', 42, { id: 42 }],
    ['a null id', null, { id: null }],
    ['an id that is an object', { value: 'm-7' }, { id: { value: 'm-7' } }],
  ])('%s gives providerInfo %p, as the record holds it', (_case, providerInfo, user) => {
    const body = reportBody(filled, user);
    expect(Object.keys(body)[0]).toBe('providerInfo');
    expect(body.providerInfo).toEqual(providerInfo);
  });

  // A record without an id differs from no record at all, which gives an empty string. The `in`
  // check matters here: reading the property would give undefined both for a missing key and for
  // one set to undefined.
  it('leaves providerInfo out only when the record has no id at all', () => {
    const body = reportBody(filled, { _id: 'db-1' });
    expect('providerInfo' in body).toBe(false);
    expect(Object.keys(body)[0]).toBe('electionName');
  });
});

describe('formFromBody', () => {
  it('fills the form with a kept report, which then reads as the same report', () => {
    const sent = reportBody(filled, { id: 'm-7' });
    // providerInfo belongs to the record and not to the form, so it must not come back among the
    // inputs.
    expect(formFromBody(sent)).toEqual(filled);
    // The extra supersedes key must be dropped on the way through the form, otherwise the rebuilt
    // body would differ from the one sent.
    expect(reportBody(formFromBody({ ...sent, supersedes: 'k-1' }), { id: 'm-7' })).toEqual(sent);
  });

  // Taking six keys out by destructuring leaves the fourteen others in `older`. The missing ones
  // fall back to the values of initialInputs, so the main party name returns as ZEM while the
  // other five are empty strings, not undefined.
  it('leaves the later values as a fresh form has them for a report an older app kept', () => {
    const {
      fullName: _name,
      totalVotes: _total,
      mainPartyName: _party,
      mainPartyCounts: _main,
      invalidVotes: _invalid,
      accreditedVoters: _accredited,
      ...older
    } = reportBody(filled, { id: 'm-7' });
    expect(formFromBody(older)).toEqual({
      ...filled,
      fullName: '',
      totalVotes: '',
      mainPartyName: 'ZEM',
      mainPartyCounts: '',
      invalidVotes: '',
      accreditedVoters: '',
    });
  });
});

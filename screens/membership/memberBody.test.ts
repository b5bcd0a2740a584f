/*
 * Checks how form values turn into the bodies sent to the server, and how a stored member record
 * turns into form values. The date cases run in a child process that prints its results as JSON,
 * while the other cases call the functions directly inside Jest. The profile cases share one
 * record; each turns it into a form with formFromRecord and changes a copy made by spreading, so
 * the record itself stays the same from case to case.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import {
  birthDateText,
  formFromRecord,
  missingMarks,
  profileUpdateBody,
  PROFILE_REQUIRED,
  registerBody,
} from './memberBody';

const ROOT = join(__dirname, '..', '..');

/**
 * Jest's sandbox hides the real environment, so the zones are tried in a child process, where a
 * change of TZ takes effect at once.
 */
function birthDateTextsIn(zones: string[], days: [number, number, number, number, number][]) {
  // Zones and picks are pasted in as JSON, which is also valid TypeScript. Each Date is built
  // after TZ is set, so its parts count as local time in that zone. The result must be the only
  // thing printed, because the whole output is parsed as one JSON value.
  const script = `
    import { birthDateText } from './screens/membership/memberBody';
    const zones = ${JSON.stringify(zones)};
    const days = ${JSON.stringify(days)};
    const out = {};
    for (const zone of zones) {
      process.env.TZ = zone;
      out[zone] = days.map(([y, m, d, h, min]) => birthDateText(new Date(y, m, d, h, min)));
    }
    console.log(JSON.stringify(out));
  `;
  // The script's relative import is resolved from the working directory, so that must be the
  // project root. A failing child makes this call throw.
  const output = execFileSync(join(ROOT, 'node_modules/.bin/tsx'), ['-e', script], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  return JSON.parse(output) as Record<string, string[]>;
}

describe('birthDateText keeps the picked day whatever the zone', () => {
  // The phone's dialog hands the day over at whatever time of day it was opened.
  const picks: [number, number, number, number, number][] = [
    [1990, 4, 17, 0, 0],
    [1990, 4, 17, 0, 30],
    [1990, 4, 17, 23, 59],
    [1991, 0, 2, 0, 0],
    [1991, 0, 2, 23, 59],
  ];
  const zones = [
    'Africa/Lagos',
    'Asia/Tokyo',
    'Pacific/Noumea',
    'America/Los_Angeles',
    'Pacific/Pago_Pago',
    'UTC',
  ];
  // Runs while the tests are being collected, so one child process serves every zone below.
  const texts = birthDateTextsIn(zones, picks);

  it.each(zones)('in %s', (zone) => {
    // Months count from 0, so the pick 1990, 4, 17 is 17 May. At UTC+11 local noon is 01:00 UTC
    // and at UTC-11 it is 23:00 UTC, both still on the picked day.
    expect(texts[zone].map((text) => text.slice(0, 10))).toEqual([
      '1990-05-17',
      '1990-05-17',
      '1990-05-17',
      '1991-01-02',
      '1991-01-02',
    ]);
    for (const text of texts[zone]) expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:00:00\.000Z$/);
  });

  it('sends a day picked at midnight in Lagos as that day, 11:00 UTC', () => {
    expect(texts['Africa/Lagos'][0]).toBe('1990-05-17T11:00:00.000Z');
  });
});

describe('registerBody', () => {
  it('sends every key, pvc empty without a VIN and passport null without a photo', () => {
    const body = registerBody(
      {
        fullName: ' Ada Obi ',
        email: 'ada@zem.ng',
        phone: '08031234567',
        password: 'secret-pass',
        vin: '',
        dob: new Date(1990, 4, 17),
        gender: 'female',
        stateName: 'AKWA IBOM',
        lgaName: 'UYO',
      },
      undefined,
    );
    // Comparing JSON text also pins the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        fullName: ' Ada Obi ',
        phoneNumber: '08031234567',
        email: 'ada@zem.ng',
        password: 'secret-pass',
        pvc: '',
        gender: 'female',
        dateofBirth: birthDateText(new Date(1990, 4, 17)),
        stateName: 'AKWA IBOM',
        lgaName: 'UYO',
        passport: null,
      }),
    );
  });
});

describe('the profile form', () => {
  const record = {
    _id: 'm-1',
    fullName: 'Ada Obi',
    email: 'ada@zem.ng',
    phoneNumber: '08031234567',
    pvc: null,
    gender: 'female',
    dateofBirth: '1990-05-17T11:00:00.000Z',
    stateName: 'LAGOS',
    memberVerified: true,
  };

  it('takes the record as it is: null stays null, a missing field stays missing', () => {
    expect(formFromRecord(record)).toEqual({
      id: 'm-1',
      fullName: 'Ada Obi',
      email: 'ada@zem.ng',
      phone: '08031234567',
      vin: null,
      dob: '1990-05-17T11:00:00.000Z',
      gender: 'female',
      stateName: 'LAGOS',
    });
    // An absent record gives an empty form rather than an error.
    expect(formFromRecord(undefined)).toEqual({});
  });

  it('marks only emptied keys, never null or missing ones', () => {
    // Two keys are emptied, while lgaName stays absent because the record has none; its undefined
    // is not the empty text, so it gets no mark.
    const form = { ...formFromRecord(record), fullName: '', stateName: '' };
    const marked = Object.entries(missingMarks(form, PROFILE_REQUIRED))
      .filter(([, isMarked]) => isMarked)
      .map(([key]) => key);
    expect(marked).toEqual(['fullName', 'stateName']);
  });

  it('sends no password, leaves out what the record lacked, keeps null and the stored date text', () => {
    const body = profileUpdateBody({ ...formFromRecord(record), password: 'typed' }, undefined);
    expect(body).toEqual({
      fullName: 'Ada Obi',
      phoneNumber: '08031234567',
      email: 'ada@zem.ng',
      pvc: null,
      gender: 'female',
      dateofBirth: '1990-05-17T11:00:00.000Z',
      stateName: 'LAGOS',
      passport: null,
    });
    // toEqual treats a key holding undefined as absent, so the two keys are checked separately
    // here.
    expect(body).not.toHaveProperty('lgaName');
    expect(body).not.toHaveProperty('password');
  });

  it('sends a newly picked date and a new photo', () => {
    const body = profileUpdateBody(
      { ...formFromRecord(record), dob: new Date(1991, 0, 2) },
      'aGVsbG8=',
    );
    // The expected text is local noon of the picked day, so the check holds in whatever zone the
    // tests run.
    expect(body.dateofBirth).toBe(new Date(1991, 0, 2, 12).toISOString());
    expect(body.passport).toBe('aGVsbG8=');
  });
});

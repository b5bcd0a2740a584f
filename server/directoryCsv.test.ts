/*
 * Pins down how the text of a CSV file becomes directory rows, in two layers. parseCsv splits text
 * into records, each with the line it starts on, and throws an error carrying a line when the
 * quoting is broken. readDirectoryCsv checks the header and every row, and returns either all the
 * rows or a list of problems with their lines; a broken quote comes back as such a problem and is
 * not thrown. Much of what is expected here is line numbers, as they are what a person needs to
 * mend the file.
 */
import { parseCsv, readDirectoryCsv } from './locations/directoryCsv';

const HEADER = 'state,LGA,ward,polling unit,registered voters\n';

describe('parseCsv', () => {
  it.each([
    ['plain fields', 'a,b,c\n', [[1, ['a', 'b', 'c']]]],
    ['no line break at the end', 'a,b', [[1, ['a', 'b']]]],
    [
      'CRLF line ends',
      'a,b\r\nc,d\r\n',
      [
        [1, ['a', 'b']],
        [2, ['c', 'd']],
      ],
    ],
    ['a byte-order mark', '\ufeffa,b\n', [[1, ['a', 'b']]]],
    [
      'empty lines, counted',
      'a\n\n\r\nb\n',
      [
        [1, ['a']],
        [4, ['b']],
      ],
    ],
    ['empty fields', ',,\n', [[1, ['', '', '']]]],
    ['a quoted comma', '"Ikot, Abasi",b\n', [[1, ['Ikot, Abasi', 'b']]]],
    ['doubled quotes', '"PU 1 ""Town"" Hall",""\n', [[1, ['PU 1 "Town" Hall', '']]]],
    [
      'a line break in quotes',
      '"two\nlines",x\nnext\n',
      [
        [1, ['two\nlines', 'x']],
        [3, ['next']],
      ],
    ],
    ['blanks kept as written', ' a , b \n', [[1, [' a ', ' b ']]]],
  ] as const)('reads %s', (_, text, records) => {
    expect(parseCsv(text).map((r) => [r.line, r.fields])).toEqual(records);
  });

  // An unclosed quote swallows the rest of the text, so the line named is the one where it opens,
  // 2, and not the one where the text ends.
  it.each([
    ['an unclosed quote', 'a,b\n"open,c\nd\n', 2, /never closed/],
    ['text after a closing quote', 'a\n"x"y,z\n', 2, /follows a closing quote/],
    ['a quote inside a bare field', 'a\nsay "hi",z\n', 2, /in quotes/],
  ])('refuses %s, naming its line', (_, text, line, message) => {
    // toThrow looks at the message only, so the text is parsed again below to read the line off
    // the error. This first call also makes sure that there is an error to catch.
    expect(() => parseCsv(text)).toThrow(message);
    try {
      parseCsv(text);
    } catch (error) {
      expect((error as { line: number }).line).toBe(line);
    }
  });
});

describe('readDirectoryCsv', () => {
  it('reads units with and without a register, names trimmed, states as the app writes them', () => {
    // A register of blanks reads as null, and the state takes the app's spelling whatever the case
    // in the file: AKWA IBOM becomes Akwa Ibom, fct becomes FCT.
    const read = readDirectoryCsv(
      `${HEADER}AKWA IBOM , Uyo,"Ward 1, Uyo",PU 001 - School,1200\nfct,Bwari,Kubwa,"PU 002 - ""New"" Market", \n`,
    );
    expect(read).toEqual({
      ok: true,
      rows: [
        {
          state: 'Akwa Ibom',
          lga: 'Uyo',
          ward: 'Ward 1, Uyo',
          unit: 'PU 001 - School',
          registeredVoters: 1200,
        },
        {
          state: 'FCT',
          lga: 'Bwari',
          ward: 'Kubwa',
          unit: 'PU 002 - "New" Market',
          registeredVoters: null,
        },
      ],
    });
  });

  const good = 'Lagos,Ikeja,Alausa,PU 001,500';

  // Some cases sit on an edge: a quoted blank still counts as empty, 201 characters is one over
  // the limit, and 3000000000 is a whole number but too large, refused with the same message as a
  // fraction.
  it.each([
    ['a missing column', 'Lagos,Ikeja,Alausa,PU 001', /4 columns, not 5/],
    ['an extra column', `${good},x`, /6 columns, not 5/],
    ['an empty state', ',Ikeja,Alausa,PU 001,500', /state is empty/],
    ['an LGA of blanks', 'Lagos,  ,Alausa,PU 001,500', /LGA is empty/],
    ['an empty ward', 'Lagos,Ikeja,,PU 001,500', /ward is empty/],
    ['an empty unit', 'Lagos,Ikeja,Alausa," ",500', /polling unit is empty/],
    ['a state not of the app', 'Wakanda,Ikeja,Alausa,PU 001,500', /not one of the app's states/],
    ['a negative register', 'Lagos,Ikeja,Alausa,PU 001,-5', /not a whole number/],
    ['a fractional register', 'Lagos,Ikeja,Alausa,PU 001,12.5', /not a whole number/],
    ['a register in words', 'Lagos,Ikeja,Alausa,PU 001,many', /not a whole number/],
    ['a register beyond the column', 'Lagos,Ikeja,Alausa,PU 001,3000000000', /not a whole number/],
    ['a NUL', 'Lagos,Ikeja,Alausa,PU\u0000 001,500', /NUL/],
    ['half a surrogate pair', 'Lagos,Ikeja,Alausa,PU \ud800 001,500', /surrogate/],
    ['a line break in a name', 'Lagos,Ikeja,"Ala\nusa",PU 001,500', /line break/],
    ['a "|" in a name', 'Lagos,Ikeja,Alausa,PU 001 | 2,500', /"\|"/],
    ['an over-long unit', `Lagos,Ikeja,Alausa,${'P'.repeat(201)},500`, /longer than 200/],
  ])('refuses a row with %s, naming its line', (_, line, message) => {
    const read = readDirectoryCsv(`${HEADER}${good}\n${line}\n`);
    expect(read).toEqual({
      ok: false,
      problems: [{ line: 3, message: expect.stringMatching(message) }],
    });
  });

  it('refuses a unit twice however its names are spelt, naming both lines', () => {
    const read = readDirectoryCsv(
      `${HEADER}${good}\nKano,Dala,Gwammaja,PU 1,\n LAGOS ,ikeja,ALAUSA,pu  001,7\n`,
    );
    expect(read).toEqual({
      ok: false,
      problems: [{ line: 4, message: 'the same polling unit as line 2' }],
    });
  });

  it('names every bad row, not only the first', () => {
    const read = readDirectoryCsv(`${HEADER},a,b,c,1\n${good}\nLagos,x\nLagos,a,b,c,d\n`);
    expect(read.ok === false && read.problems.map((p) => p.line)).toEqual([2, 4, 5]);
  });

  it.each([
    ['an empty file', '', 1, /header/],
    ['a header only', HEADER, 1, /no polling units/],
    ['a file without its header', `${good}\nLagos,Ikeja,Alausa,PU 002,7\n`, 1, /header/],
    ['a header of four columns', 'state,LGA,ward,unit\n' + good, 1, /header/],
    ['a broken quote', `${HEADER}${good}\n"Lagos,Ikeja\n`, 3, /never closed/],
  ])('refuses %s', (_, text, line, message) => {
    const read = readDirectoryCsv(text);
    expect(read.ok).toBe(false);
    expect(read.ok === false && read.problems[0]).toEqual({
      line,
      message: expect.stringMatching(message),
    });
  });
});

/** @jest-environment node */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freshDatabase, newReport, registerAndLogin, startServer } from './testing';

// The command as `npm run directory:import -- FILE` runs it, on the store under test.
function runImport(
  databaseUrl: string,
  file: string,
): Promise<{ code: number | null; out: string; err: string }> {
  // A process of its own, because the command ends with process.exit when it fails and its exit
  // code is part of what is tested. The code is null if a signal ended the process.
  return new Promise((resolve, reject) => {
    // Runs the TypeScript source directly through tsx. The environment is passed on whole, with
    // DATABASE_URL put last so that it wins over one already set.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'directoryImport.ts'), file],
      {
        env: { ...process.env, DATABASE_URL: databaseUrl },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, out, err }));
  });
}

const CSV = [
  '\ufeffState,LGA,Ward,Polling Unit,Registered Voters',
  'Lagos,Ikeja,Alausa,PU 001 - Alausa Hall,500',
  'Lagos,Ikeja,Alausa,"PU 002 - Obafemi Awolowo Way, Gate",',
  'Lagos,Agege,Isale Oja,PU 001 - Market,300',
  'KANO,Dala,Gwammaja,PU 009 - Primary School,800',
  '',
].join('\r\n');

let folder: string;
let database: Awaited<ReturnType<typeof freshDatabase>>;
// Each test gets its own folder and database, so an import in one is not seen by another.
beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'zem-directory-'));
  database = await freshDatabase(true);
});
afterEach(async () => {
  await database.drop();
  rmSync(folder, { recursive: true, force: true });
});

function csvFile(name: string, text: string): string {
  const file = join(folder, name);
  writeFileSync(file, text);
  return file;
}

describe('npm run directory:import', () => {
  it('loads a CSV that a server started afterwards answers from, and refuses units it lacks', async () => {
    const imported = await runImport(database.url, csvFile('units.csv', CSV));
    expect(imported).toMatchObject({ code: 0, err: '' });
    // Ikeja, Agege and Dala are the 3 LGAs. The second Alausa unit has an empty register, which
    // leaves 3 of the 4 units with one.
    expect(imported.out).toContain(
      '2 states, 3 LGAs, 3 wards and 4 polling units (3 with their registered voters)',
    );

    const server = await startServer({ databaseUrl: database.url });
    try {
      expect((await server.call('/getlga?stateName=LAGOS')).json()).toEqual([
        { _id: 'Ikeja' },
        { _id: 'Agege' },
      ]);
      expect((await server.call('/getward?stateName=LAGOS&lgaName=IKEJA')).json()).toEqual([
        { _id: 'Alausa' },
      ]);
      expect(
        (await server.call('/getpollunit?stateName=LAGOS&lgaName=IKEJA&wardName=ALAUSA')).json(),
      ).toEqual([{ _id: 'PU 001 - Alausa Hall' }, { _id: 'PU 002 - Obafemi Awolowo Way, Gate' }]);
      // The import replaces the sample and does not add to it: a state without rows has no LGAs,
      // though the sample has some for it.
      expect((await server.call('/getlga?stateName=ABIA')).json()).toEqual([]);

      const { token } = await registerAndLogin(server);
      const at = { electionWard: 'ALAUSA', electionUnit: 'PU 001 - ALAUSA HALL' };
      expect((await server.call('/elections/', { token, body: newReport(at) })).status).toBe(201);
      // The sample's unit that the other report tests use is no longer in the directory.
      const refused = await server.call('/elections/', {
        token,
        body: newReport({ ...at, electionUnit: 'PU 003 - ALAUSA HALL' }),
      });
      // A unit outside the directory is refused outright and the field at fault is named, unlike a
      // count over the register, which is only flagged.
      expect(refused.status).toBe(422);
      expect(refused.json()).toEqual({ message: expect.any(String), field: 'electionUnit' });
      // Only the first report was stored; the refused one left nothing behind.
      expect(await server.store.listReports()).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  it('changes nothing when a row is bad, and names the lines at fault', async () => {
    // A good import comes first, so that there is a directory for the bad one to leave alone.
    expect((await runImport(database.url, csvFile('good.csv', CSV))).code).toBe(0);
    const bad = `${CSV}Lagos,Ikeja,Alausa,PU 003,-1\r\nAtlantis,Ikeja,Alausa,PU 004,1\r\n`;
    const refused = await runImport(database.url, csvFile('bad.csv', bad));
    expect(refused.code).toBe(1);
    expect(refused.err).toContain('nothing was imported');
    expect(refused.err).toMatch(/line 6: the registered voters "-1"/);
    expect(refused.err).toMatch(/line 7: "Atlantis" is not one of the app's states/);

    const server = await startServer({ databaseUrl: database.url });
    try {
      const units = await server.call('/getpollunit?stateName=LAGOS&lgaName=IKEJA&wardName=ALAUSA');
      // Still the two units of the good file: the refused one neither added PU 003 or PU 004 nor
      // cleared what was there.
      expect(units.json()).toHaveLength(2);
    } finally {
      await server.close();
    }
  });
});

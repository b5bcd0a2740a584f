/** @jest-environment node */
import { execFile } from 'node:child_process';
import { join } from 'node:path';

import { freshDatabase, registerAndLogin, startServer } from './testing';

/**
 * Runs the script as a child process of its own and resolves with its exit code and both output
 * streams. It never rejects: a failing run comes back as a value, with execFile's error carrying
 * the exit code, or 1 when the error has none.
 */
function official(databaseUrl: string, ...args: string[]) {
  return new Promise<{ code: number; out: string; err: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'official.ts'), ...args],
      { env: { ...process.env, DATABASE_URL: databaseUrl } },
      (error, out, err) => resolve({ code: error ? Number(error.code ?? 1) : 0, out, err }),
    );
  });
}

it('grants and revokes the role by phone number or e-mail, and refuses an unknown member', async () => {
  const database = await freshDatabase(true);
  const server = await startServer({ databaseUrl: database.url });
  try {
    const { token, user } = await registerAndLogin(server, { phoneNumber: '0803 555 0101' });
    const summary = '/results/summary?election=Governorship&level=national';
    expect((await server.call(summary, { token })).status).toBe(403);

    // The member registered as 0803 555 0101, so this grant holds only if both spellings lead to
    // one stored number.
    const granted = await official(database.url, 'grant', '+2348035550101');
    expect(granted).toMatchObject({ code: 0, out: expect.stringMatching(/is now an official/) });
    // The token is the one that got 403 above: a grant takes effect without a new login, and so
    // does the revoke below.
    expect((await server.call(summary, { token })).status).toBe(200);
    // Nothing of it shows in what the app reads of the member.
    const login = await server.call('/login', {
      body: { phoneNumber: user.email, password: 'correct horse' },
    });
    expect(login.json().user).toEqual(user);

    // Upper case must still find the member, and a repeated grant ends with 0, not as a failure.
    const again = await official(database.url, 'grant', user.email.toUpperCase());
    expect(again).toMatchObject({ code: 0, out: expect.stringMatching(/already/) });
    const revoked = await official(database.url, 'revoke', user.email);
    expect(revoked).toMatchObject({ code: 0, out: expect.stringMatching(/no longer an official/) });
    expect((await server.call(summary, { token })).status).toBe(403);

    const unknown = await official(database.url, 'grant', 'nobody@example.com');
    expect(unknown.code).toBe(1);
    expect(unknown.err).toMatch(
      /No member has the phone number or e-mail address nobody@example.com/,
    );
    // An unknown action exits with 2, the usage error, apart from the 1 of an unknown member.
    expect((await official(database.url, 'promote', user.email)).code).toBe(2);
  } finally {
    await server.close();
    await database.drop();
  }
}, 30_000);

/** @jest-environment node */
// A server killed outright (kill -9) in the middle of a burst of reports: every report it answered
// with a 2xx must be in the database afterwards. The server runs as `npm run server` runs it, in a
// process of its own, on the store under test.
import { openStore } from './stores';
import { freshDatabase, newMember, newReport, send, startServerProcess, stopped } from './testing';

jest.setTimeout(60_000);

it('keeps every report it acknowledged when it is killed mid-burst', async () => {
  const database = await freshDatabase(true);
  let server = await startServerProcess(database.url);
  try {
    // Several members share the burst, each well under the limit of reports a minute.
    const members = Array.from({ length: 16 }, () => newMember());
    const tokens: string[] = [];
    for (const member of members) {
      await send(`${server.base}/register`, { body: member });
      const login = await send(`${server.base}/login`, {
        body: { phoneNumber: member.email, password: member.password },
      });
      tokens.push((login.json() as { token: string }).token);
    }
    const [member] = members;

    const acknowledged: string[] = [];
    let next = 0;
    const killAfter = 300;
    const sender = async (token: string) => {
      while (next < 5000 && server.child.exitCode === null && server.child.signalCode === null) {
        const comments = `burst report ${(next += 1)}`;
        try {
          const reply = await send(`${server.base}/elections/`, {
            token,
            body: newReport({ comments }),
          });
          if (reply.status >= 200 && reply.status < 300) acknowledged.push(comments);
        } catch {
          // The connection died with the server: this one was never acknowledged.
        }
        if (acknowledged.length === killAfter) server.child.kill('SIGKILL');
      }
    };
    await Promise.all(Array.from({ length: 32 }, (_, n) => sender(tokens[n % tokens.length])));
    await stopped(server.child);
    expect(server.child.signalCode).toBe('SIGKILL');
    expect(acknowledged.length).toBeGreaterThanOrEqual(killAfter);

    // The restarted server opens the same database and carries on.
    server = await startServerProcess(database.url);
    const again = await send(`${server.base}/login`, {
      body: { phoneNumber: member.email, password: member.password },
    });
    expect(again.status).toBe(200);

    const store = openStore(database.url);
    try {
      await store.ready();
      const stored = new Set((await store.listReports()).map((report) => report.comments));
      expect(acknowledged.filter((comments) => !stored.has(comments))).toEqual([]);
    } finally {
      await store.close();
    }
  } finally {
    server.child.kill('SIGKILL');
    await stopped(server.child);
    await database.drop();
  }
});

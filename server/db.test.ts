/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from './db';
import { newReport, registerAndLogin, startServer } from './testing';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zem-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('a database file', () => {
  it('can be read by a second, read-only handle while the server runs and after it stops', async () => {
    const path = join(dir, 'zem.sqlite');
    const server = await startServer({ databaseUrl: path });
    const { token, user } = await registerAndLogin(server);
    await server.call('/elections/', { token, body: newReport({ providerInfo: user.id }) });

    const reader = openDatabase(path, { readonly: true });
    expect(reader.findMemberByEmail(user.email.toUpperCase())).toEqual(user);
    expect(reader.listReports()).toEqual([expect.objectContaining({ memberId: user._id })]);
    const donation = {
      reference: 'ZEM-1',
      fullName: null,
      phoneNumber: null,
      email: null,
      amount: '100',
      status: 'Success',
      purpose: null,
    };
    expect(() => reader.storeDonation(donation, new Date().toISOString())).toThrow(/readonly/i);
    reader.close();

    await server.close();
    const later = openDatabase(path, { readonly: true });
    expect(later.listMembers()).toEqual([user]);
    later.close();
  });

  it('keeps its members across a restart of the server', async () => {
    const path = join(dir, 'zem.sqlite');
    const first = await startServer({ databaseUrl: path });
    const { user, password } = await registerAndLogin(first);
    await first.close();
    const second = await startServer({ databaseUrl: path });
    const login = await second.call('/login', {
      body: { phoneNumber: user.phoneNumber, password },
    });
    expect(login.json().user).toEqual(user);
    await second.close();
  });

  it('is not created when opened read-only', () => {
    expect(() => openDatabase(join(dir, 'missing.sqlite'), { readonly: true })).toThrow();
  });
});

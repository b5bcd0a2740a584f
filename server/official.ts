// Gives a member the official's role, who reads the results, or takes it away:
//   npm run server:official -- grant|revoke <phone number or e-mail address>
// On the database the server uses (DATABASE_URL, as the server reads it). No endpoint does this.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { DEFAULT_DATABASE_URL, databaseKindOf, openStore } from './stores';

const USAGE = 'Usage: npm run server:official -- grant|revoke <phone number or e-mail address>';

async function main(args: string[]): Promise<number> {
  const [action, identifier, ...rest] = args;
  if ((action !== 'grant' && action !== 'revoke') || !identifier?.trim() || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  const raw: unknown = process.env.DATABASE_URL;
  const databaseUrl = (typeof raw === 'string' ? raw.trim() : '') || DEFAULT_DATABASE_URL;
  if (databaseKindOf(databaseUrl) === 'sqlite' && databaseUrl !== ':memory:') {
    mkdirSync(dirname(databaseUrl), { recursive: true });
  }
  const store = openStore(databaseUrl);
  try {
    await store.ready();
    const login = await store.findLogin(identifier);
    if (!login) {
      console.error(`No member has the phone number or e-mail address ${identifier.trim()}`);
      return 1;
    }
    const { record } = login;
    const official = action === 'grant';
    const was = await store.isOfficial(record._id);
    await store.setOfficial(record._id, official);
    const who = `${record.fullName} (${record.email}, ${record.phoneNumber})`;
    if (was === official) {
      console.log(`${who} ${official ? 'was already' : 'was not'} an official: nothing changed`);
    } else {
      console.log(official ? `${who} is now an official` : `${who} is no longer an official`);
    }
    return 0;
  } finally {
    await store.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`server:official: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);

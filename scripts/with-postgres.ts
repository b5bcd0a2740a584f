// Runs a command with TEST_POSTGRES_URL set: the one given, or a throwaway cluster of its own that
// is stopped and deleted when the command ends (CI's .ci/run starts one before `npm test`).
import { spawn } from 'node:child_process';

import { startPostgresCluster } from '../testing/postgresCluster';

async function main(): Promise<void> {
  const [command, ...args] = process.argv.slice(2);
  if (!command) throw new Error('Usage: tsx scripts/with-postgres.ts <command> [arguments]');
  const given = process.env.TEST_POSTGRES_URL as string | undefined;
  const cluster = given ? undefined : await startPostgresCluster();
  const stop = () => cluster?.stop();
  process.once('exit', stop);
  const child = spawn(command, args, {
    stdio: 'inherit',
    env: { ...process.env, TEST_POSTGRES_URL: given ?? cluster?.url },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => child.kill(signal));
  }
  child.on('exit', (code, signal) => {
    stop();
    process.exit(code ?? (signal ? 1 : 0));
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

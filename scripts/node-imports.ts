// The server, its commands and the benchmarks run in Node, where nothing of React Native or Expo can
// load. A module they share with the app (the outbox, the check rules) that comes to import the
// platform breaks them only when they run, which the type-check and Jest (which can load React
// Native) never notice: this bundles each of them and names any such import it finds.
import { build } from 'esbuild';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const APP_ONLY = /^(react-native|react-native-.*|@react-native.*|expo|expo-.*|@expo\/.*)(\/|$)/;

function entryPoints(): string[] {
  const benches = readdirSync(join(ROOT, 'bench'))
    .filter((name) => name.endsWith('.bench.ts'))
    .map((name) => join('bench', name));
  return [
    'server/main.ts',
    'server/official.ts',
    'server/directoryImport.ts',
    'scripts/national-directory.ts',
    ...benches,
  ];
}

async function main() {
  const found: string[] = [];
  for (const entry of entryPoints()) {
    const result = await build({
      absWorkingDir: ROOT,
      entryPoints: [entry],
      bundle: true,
      platform: 'node',
      packages: 'external',
      write: false,
      metafile: true,
      logLevel: 'silent',
    });
    for (const [file, input] of Object.entries(result.metafile.inputs)) {
      for (const imported of input.imports) {
        if (imported.external && APP_ONLY.test(imported.path))
          found.push(`${entry}: ${file} imports ${imported.path}`);
      }
    }
  }
  if (found.length > 0) {
    console.error(`Modules run in Node import the app's platform:\n${found.join('\n')}`);
    process.exit(1);
  }
  console.log(`${entryPoints().length} Node entry points import nothing of the app's platform.`);
}

void main();

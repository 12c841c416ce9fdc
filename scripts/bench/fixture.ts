/**
 * Builds the fixture pages of scripts/bench/pages exactly as the app's pages are built, into a
 * folder of their own, so that the shell can be measured and looked at before any screen exists.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { clientConfig } from '../../vite.config.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

export const fixturePages = path.join(here, 'pages');

export async function buildFixture(outDir: string): Promise<void> {
  await build({ ...clientConfig(fixturePages, outDir), configFile: false });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildFixture(process.argv[2] ?? path.join(here, '../../dist/bench-fixture'));
}

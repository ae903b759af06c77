// Vitest global setup: one throw-away PostgreSQL cluster for the whole run; each
// test file makes its own databases in it. When PostgreSQL cannot be started the
// run fails; only an explicit VELMORA_TEST_PG=off outside CI leaves it out.
import type { TestProject } from 'vitest/node';
import { startCluster } from './pg-cluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string | null;
  }
}

export default async function setup(project: TestProject) {
  if (process.env.VELMORA_TEST_PG === 'off') {
    if (process.env.CI) throw new Error('VELMORA_TEST_PG=off non è ammesso in CI: i test PostgreSQL vanno eseguiti');
    console.warn('\n*** VELMORA_TEST_PG=off: i test su PostgreSQL NON vengono eseguiti ***\n');
    project.provide('pgUrl', null);
    return;
  }
  const cluster = await startCluster({ fast: true });
  project.provide('pgUrl', cluster.url);
  return () => cluster.stop();
}

// Vitest's global setup: the tests' throwaway PostgreSQL, or the one whose
// address VADRINO_TEST_POSTGRES gives, handed to the tests as `postgres`. A
// cluster that cannot start ends the run with its one line.

import { startTestPostgres } from './postgres.mjs';

export default async function setup(project) {
  const given = process.env.VADRINO_TEST_POSTGRES;
  if (given) {
    project.provide('postgres', given);
    return undefined;
  }
  try {
    const cluster = await startTestPostgres();
    project.provide('postgres', cluster.url);
    return () => cluster.stop();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

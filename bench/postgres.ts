// The benchmarks' PostgreSQL: the one VADRINO_TEST_POSTGRES names, or a
// throwaway cluster started once for the run and stopped at its end.

import { randomBytes } from 'node:crypto';
import pg from 'pg';
// @ts-expect-error: a plain script module of the test drivers, without types.
import { startTestPostgres } from '../scripts/postgres.mjs';

let admin: Promise<string> | undefined;

export function benchPostgres(): Promise<string> {
  admin ??= (async () => {
    const given = process.env.VADRINO_TEST_POSTGRES;
    if (given) return given;
    const cluster = (await startTestPostgres()) as { url: string; stop(): void };
    process.once('exit', () => cluster.stop());
    return cluster.url;
  })();
  return admin;
}

export async function freshBenchDatabase(): Promise<string> {
  const url = new URL(await benchPostgres());
  const name = `bench_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: url.toString() });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  url.pathname = `/${name}`;
  return url.toString();
}

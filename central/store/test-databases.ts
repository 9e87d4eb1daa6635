// For the tests: a store on each engine, on a fresh data folder or a fresh
// database of the tests' throwaway PostgreSQL (see scripts/postgres.mjs).

import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import type { EngineKind } from './engine';
import { CentralStore, type StoreOptions } from './store';

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: string;
  }
}

export const ENGINES: readonly EngineKind[] = ['sqlite', 'postgres'];

/** The address of a new, empty database on the tests' PostgreSQL. */
export async function freshPostgres(): Promise<string> {
  const admin = inject('postgres');
  const name = `vadrino_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

export const freshDataDir = () => mkdtempSync(join(tmpdir(), 'store-'));

/** Where a store of this engine keeps its data: a data folder, and for PostgreSQL a database. */
export async function freshPlace(kind: EngineKind): Promise<Pick<StoreOptions, 'dataDir' | 'database'>> {
  return { dataDir: freshDataDir(), database: kind === 'postgres' ? await freshPostgres() : undefined };
}

export async function openFreshStore(kind: EngineKind): Promise<CentralStore> {
  return CentralStore.open(await freshPlace(kind));
}

// What a catalog statement costs the app's database worker, against the
// bounds it must keep: a refused statement answered within a tenth of a
// second, and a one-row query never kept waiting more than a second behind
// the largest statement that is accepted.

import { huertasInsert } from '../central/catalogs/statement';
import { CATALOG_LIMITS } from '../src/platform/catalog-form';
import type { Bench } from './measure';
import { debugPhone } from './debug-phone';

const REFUSAL_BOUND_MS = 100;
const WAIT_BOUND_MS = 1000;

/** As many rows as are accepted, each with a name long enough to bring the statement up to its size bound. */
function largestAccepted(): string {
  const rows = (nameLength: number) =>
    huertasInsert(
      Array.from({ length: CATALOG_LIMITS.rows }, (_, i) => ({
        id: i,
        name: 'F'.repeat(nameLength),
        x: -82.4298 - i / 1e4,
        y: 8.7808 + i / 1e4,
        status: 1,
        superf: 2.5,
        pais: 'Panamá',
        provincia: 'Chiriquí',
        distrito: 'Boquete',
        corregimiento: 'Alto Boquete',
      })),
    );
  const room = CATALOG_LIMITS.statementBytes - Buffer.byteLength(rows(0));
  return rows(Math.min(CATALOG_LIMITS.literalCharacters, Math.floor(room / CATALOG_LIMITS.rows)));
}

type Connection = {
  checkInsert(sql: string, table: string): Promise<boolean>;
  runCheckedInsert(sql: string, table: string): Promise<unknown>;
  execute(sql: string): Promise<unknown>;
};
type WithConnection = { vadrino: { handles: { db: Connection } }; catalogStatement: string };

/** Puts the statement on the page once, so that sending it to the page is not timed. */
async function phoneHolding(statement: string) {
  const phone = await debugPhone();
  await phone.page.evaluate((s) => void ((window as unknown as WithConnection).catalogStatement = s), statement);
  return phone;
}

/** The largest accepted statement with an expression in its last value: refused only once all of it has been read. */
const withExpressionAtItsEnd = (statement: string) => statement.replace(/\)$/, " || '')");

export const catalogRefusal: Bench = {
  name: 'Rechazar la mayor sentencia de catálogo con una expresión en su último valor / una décima de segundo',
  unit: 'ms',
  target: 1,
  runs: 7,
  async setup() {
    const phone = await phoneHolding(withExpressionAtItsEnd(largestAccepted()));
    return {
      async measure() {
        const app = await phone.page.evaluate(async () => {
          const { vadrino, catalogStatement } = window as unknown as WithConnection;
          const start = performance.now();
          if (await vadrino.handles.db.checkInsert(catalogStatement, 'huertas')) throw new Error('the statement was accepted');
          return performance.now() - start;
        });
        return { app, baseline: REFUSAL_BOUND_MS };
      },
      close: phone.close,
    };
  },
};

export const catalogWait: Bench = {
  name: `Una consulta de una fila detrás de la mayor sentencia de catálogo aceptada (${CATALOG_LIMITS.rows} filas, ${CATALOG_LIMITS.statementBytes / 1024 / 1024} MB) / un segundo`,
  unit: 'ms',
  target: 1,
  runs: 5,
  async setup() {
    const phone = await phoneHolding(largestAccepted());
    return {
      async measure() {
        const app = await phone.page.evaluate(async () => {
          const { vadrino, catalogStatement } = window as unknown as WithConnection;
          const { db } = vadrino.handles;
          await db.execute('DELETE FROM huertas');
          const load = db.runCheckedInsert(catalogStatement, 'huertas');
          const start = performance.now();
          await db.execute('SELECT 1');
          const waited = performance.now() - start;
          await load;
          return waited;
        });
        return { app, baseline: WAIT_BOUND_MS };
      },
      close: phone.close,
    };
  },
};

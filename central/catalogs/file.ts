// The catalogs file: the registered phones and, for each, its phenological
// stages and locations. A file the server cannot serve faithfully is refused
// whole, with one line saying where it is wrong.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { CATALOG_LIMITS } from '../../src/platform/catalog-form';
import { CliError } from '../cli';
import { IDENTITY } from '../contract/sampling-post';
import type { ListEntry } from './list-entries';
import { phoneCanLoad } from './lists';
import { FENOLOGIA_COLUMNS, HUERTA_COLUMNS, type CatalogFile } from './types';

const TABLES = ['fenologias', 'huertas'] as const;
const LIST_OF = { fenologias: 'stages', huertas: 'farms' } as const;
const TOO_MUCH_FOR_A_PHONE = `no cabe en lo que un teléfono carga (${CATALOG_LIMITS.rows} filas, textos de ${CATALOG_LIMITS.literalCharacters} caracteres, ${CATALOG_LIMITS.statementBytes / 1024 / 1024} MB)`;
const OPTIONAL_NUMBERS = ['status', 'superf'];
const OPTIONAL_TEXTS = ['pais', 'provincia', 'distrito', 'corregimiento'];

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const optional = (value: unknown, type: 'number' | 'string') => value === undefined || value === null || typeof value === type;

function rowProblem(row: unknown, table: (typeof TABLES)[number]): string | undefined {
  if (!isRecord(row)) return 'una fila que no es un objeto';
  if (!Number.isSafeInteger(row.id)) return 'una fila sin id entero';
  if (typeof row.name !== 'string') return `el id ${String(row.id)} sin name de texto`;
  if (Object.values(row).some((v) => typeof v === 'string' && holdsNul(v))) return `el id ${String(row.id)} con un carácter nulo en un texto`;
  if (table === 'fenologias') return undefined;
  if (typeof row.x !== 'number' || typeof row.y !== 'number') return `el id ${String(row.id)} sin x e y numéricas`;
  const wrong = [...OPTIONAL_NUMBERS.filter((k) => !optional(row[k], 'number')), ...OPTIONAL_TEXTS.filter((k) => !optional(row[k], 'string'))];
  return wrong.length ? `el id ${String(row.id)} con ${wrong.join(', ')} de otro tipo` : undefined;
}

/** A text no database keeps the same: PostgreSQL refuses the NUL character that SQLite would store. */
export const holdsNul = (text: string): boolean => text.includes('\u0000');

function tableProblem(rows: unknown, table: (typeof TABLES)[number]): string | undefined {
  if (!Array.isArray(rows)) return 'no es una lista';
  const seen = new Set<unknown>();
  for (const row of rows) {
    const problem = rowProblem(row, table);
    if (problem) return `tiene ${problem}`;
    const id = (row as { id: number }).id;
    if (seen.has(id)) return `repite el id ${id}`;
    seen.add(id);
  }
  // The phone loads only the statement it can check; one it would refuse is no catalog.
  if (!phoneCanLoad(LIST_OF[table], rows as ListEntry[])) return TOO_MUCH_FOR_A_PHONE;
  return undefined;
}

/** The row as the team's list keeps it: an absent column is an empty one. */
const rowText = (row: Record<string, unknown>, table: (typeof TABLES)[number]) =>
  JSON.stringify((table === 'huertas' ? HUERTA_COLUMNS : FENOLOGIA_COLUMNS).map((c) => row[c] ?? null));

/** The team keeps one farm (and one stage) per id: every phone that names an id must name the same one. */
function sharedRowProblem(devices: Record<string, Record<string, unknown[]>>): string | undefined {
  for (const table of TABLES) {
    const first = new Map<number, { imei: string; text: string }>();
    for (const [imei, catalogs] of Object.entries(devices)) {
      for (const row of catalogs[table] as Record<string, unknown>[]) {
        const id = row.id as number;
        const text = rowText(row, table);
        const seen = first.get(id);
        if (seen === undefined) first.set(id, { imei, text });
        else if (seen.text !== text) {
          return `El archivo de catálogos da en la tabla ${table} otros datos al id ${id} en la identidad ${imei} que en la ${seen.imei}: el equipo tiene una sola lista, y un id es el mismo para todos los teléfonos.`;
        }
      }
    }
  }
  return undefined;
}

/** What is wrong with a catalogs file, in one line, or undefined when the server can load it. */
export function catalogProblem(file: unknown): string | undefined {
  if (!isRecord(file) || !isRecord(file.devices)) return 'El archivo de catálogos no tiene un objeto "devices".';
  for (const [imei, catalogs] of Object.entries(file.devices)) {
    if (!IDENTITY.test(imei)) return `El archivo de catálogos nombra la identidad "${imei}", que no es de 15 dígitos.`;
    if (!isRecord(catalogs)) return `El archivo de catálogos no da un objeto para la identidad ${imei}.`;
    for (const table of TABLES) {
      const problem = tableProblem(catalogs[table], table);
      if (problem) return `El archivo de catálogos: la tabla ${table} de la identidad ${imei} ${problem}.`;
    }
  }
  return sharedRowProblem(file.devices as Record<string, Record<string, unknown[]>>);
}

/** The catalogs file's content, checked; a fault stops with its one line. */
export function checkedCatalogs(file: unknown): CatalogFile {
  const problem = catalogProblem(file);
  if (problem) throw new CliError(problem);
  return file as CatalogFile;
}

/** What a start says of the catalogs file it loaded into a new database. */
export const importedLine = (path: string, count: { farms: number; stages: number; phones: number }) =>
  `Catálogos de ${path} cargados en la base de datos nueva: ${count.farms} fincas, ${count.stages} etapas, ${count.phones} teléfonos (después se cambian en el panel).`;

/** The file read once: what it holds, checked, and the SHA-256 of those same bytes, for the record. */
export function readCatalogsFile(path: string): { catalogs: CatalogFile; sha256: string } {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch {
    throw new CliError(`No se puede leer el archivo de catálogos ${path}.`);
  }
  try {
    return { catalogs: checkedCatalogs(JSON.parse(bytes.toString('utf8'))), sha256: createHash('sha256').update(bytes).digest('hex') };
  } catch (error) {
    if (error instanceof CliError) throw error;
    throw new CliError(`El archivo de catálogos ${path} no es JSON válido: ${(error as Error).message}`);
  }
}

export const readCatalogs = (path: string): CatalogFile => readCatalogsFile(path).catalogs;

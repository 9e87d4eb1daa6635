import { describe, expect, it } from 'vitest';
import { IMPORT_LIMITS, readListCsv, type CsvReading } from './csv-import';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Text is encoded as UTF-8 first, so string cases go through the reader's own decoding too. Bytes
 * pass unchanged, which is how a case can hold an encoding that `bytes` cannot produce.
 */
const read = (text: string | Uint8Array, kind: 'farms' | 'stages' = 'farms'): Promise<CsvReading> => readListCsv(kind, typeof text === 'string' ? bytes(text) : text);
const HEADER = 'id,name,x,y,status,superf,pais,provincia,distrito,corregimiento';

describe('a farms CSV file', () => {
  it.each<[string, string, unknown[]]>([
    ['commas with decimal points', `${HEADER}\r\n101,El Mirador,-82.43,8.78,1,2.5,Panamá,Chiriquí,Boquete,Alto Boquete\r\n`, [
      { line: 2, entry: { id: 101, name: 'El Mirador', x: -82.43, y: 8.78, status: 1, superf: 2.5, pais: 'Panamá', provincia: 'Chiriquí', distrito: 'Boquete', corregimiento: 'Alto Boquete' } },
    ]],
    ['semicolons with decimal commas, as the panel exports them', 'id;name;x;y;superf\n7;"Finca; la alta";-82,5;8,75;1,25\n', [
      { line: 2, entry: { id: 7, name: 'Finca; la alta', x: -82.5, y: 8.75, superf: 1.25 } },
    ]],
    ['semicolons with decimal points too', 'id;name;x;y\n7;Norte;-82.5;8.75\n', [{ line: 2, entry: { id: 7, name: 'Norte', x: -82.5, y: 8.75 } }]],
    ['a byte-order mark, columns in any order and case, no id (the server gives one)', '\uFEFFName,Y,X\nSin id,8.1,-82.1\n', [{ line: 2, entry: { name: 'Sin id', x: -82.1, y: 8.1 } }]],
    ['quoted cells, doubled quotes, blank lines left out', 'name,x,y,pais\n"Finca ""La Joya""",-82,8,"Panamá, Chiriquí"\n\n  \nOtra,-81,9,\n', [
      { line: 2, entry: { name: 'Finca "La Joya"', x: -82, y: 8, pais: 'Panamá, Chiriquí' } },
      { line: 5, entry: { name: 'Otra', x: -81, y: 9, pais: null } },
    ]],
    ['markup kept as text, and an apostrophe before a formula taken as text', 'name,x,y\n<b>Finca</b>,-82,8\n\'=1+1,-82,8\n', [
      { line: 2, entry: { name: '<b>Finca</b>' } },
      { line: 3, entry: { name: "'=1+1" } },
    ]],
    ['negative coordinates and a zero', 'name,x,y\nSur,-180,-90\nCero,0,0\nNorte,180,90\n', [
      { line: 2, entry: { x: -180, y: -90 } },
      { line: 3, entry: { x: 0, y: 0 } },
      { line: 4, entry: { x: 180, y: 90 } },
    ]],
  ])('is read with %s', async (_name, text, rows) => {
    const reading = await read(text);
    // A partial match: a case lists just the fields it is about, as the markup case does with
    // names alone. `problems` must still be empty.
    expect(reading).toMatchObject({ problems: [], rows });
    if ('rows' in reading) expect(reading.rows).toHaveLength(rows.length);
    // A column the header leaves out is no column of the entries: the load keeps what the list holds there.
    const columns = text.replace(/^\uFEFF/, '').split(/\r?\n/)[0]?.toLowerCase().split(/[,;]/) ?? [];
    // The partial match above would let an extra key through, so the keys are compared in full,
    // sorted because their order carries no meaning. An empty cell under a named column keeps its
    // key with null, as `pais` does for «Otra»; a column missing from the header must leave no
    // key.
    if ('rows' in reading) for (const row of reading.rows) expect(Object.keys(row.entry).sort()).toEqual([...columns].sort());
  });

  // The decimal-comma case quotes its cell, so the row keeps three cells and fails on the number.
  // Without the quotes, `-82,5` would make four cells and the reason would be the cell count
  // instead.
  it.each<[string, string, string]>([
    ['a missing coordinate', 'Sin y,-82,', 'falta la coordenada y (latitud)'],
    ['a coordinate past its range', 'Lejos,-182,8', 'la coordenada x (longitud) -182 está fuera de -180…180'],
    ['a latitude past its range', 'Lejos,-82,91', 'la coordenada y (latitud) 91 está fuera de -90…90'],
    ['a coordinate that is not a number', 'Letras,abc,8', 'la coordenada x (longitud) «abc» no es un número'],
    ['a coordinate written as a formula', 'Fórmula,=1+1,8', 'la coordenada x (longitud) «=1+1» no es un número'],
    ['a decimal comma in a comma file (it splits the cell)', 'Coma,"-82,5",8', 'la coordenada x (longitud) «-82,5» no es un número'],
    ['a missing name', ',-82,8', 'falta el nombre'],
    ['a name past its bound', `${'n'.repeat(101)},-82,8`, 'el nombre pasa de 100 caracteres'],
    ['a name as a formula with =', '=HYPERLINK("x"),-82,8', 'el nombre «=HYPERLINK("x")» empieza por «=», como una fórmula de hoja de cálculo'],
    ['a name as a formula with +', '+Finca,-82,8', 'empieza por «+»'],
    ['a name as a formula with -', '-Finca,-82,8', 'empieza por «-»'],
    ['a name as a formula with @', '@SUM(A1),-82,8', 'empieza por «@»'],
    ['a formula after a semicolon in a name', '"Finca;=1+1",-82,8', 'el nombre «Finca;=1+1» tiene «=1+1» tras una coma, un punto y coma o un tabulador'],
    ['a control character in a name', '"Dos\nlíneas",-82,8', 'el nombre lleva un carácter de control'],
  ])('names a row with %s', async (_name, row, reason) => {
    const reading = await read(`name,x,y\nBuena,-82,8\n${row}\n`);
    expect(reading).toMatchObject({ rows: [{ line: 2 }], problems: [{ line: 3, reason: expect.stringContaining(reason) }] });
  });

  it('names a row whose number has more digits than a number holds', async () => {
    // 400 nines exceed the largest double, about 1.8e308, where a JavaScript conversion gives
    // Infinity. The reason quotes only the first 40 digits, so a huge cell cannot swell the
    // message.
    expect(await read(`name,x,y,superf\nEnorme,-82,8,${'9'.repeat(400)}\n`)).toMatchObject({
      problems: [{ line: 2, reason: `la superficie (superf) «${'9'.repeat(40)}…» no es un número` }],
    });
  });

  it.each<[string, string, string]>([
    ['an id that is not a whole number', '1.5', 'el id «1.5» no es un número entero positivo'],
    ['a negative id', '-3', 'el id «-3» no es un número entero positivo'],
    ['an id of letters', 'A1', 'el id «A1» no es un número entero positivo'],
    ['a zero id', '0', 'el id «0» no es un número entero positivo'],
  ])('names a row with %s', async (_name, id, reason) => {
    expect(await read(`id,name,x,y\n${id},Finca,-82,8\n`)).toMatchObject({ rows: [], problems: [{ line: 2, reason }] });
  });

  it('names an id the file gives twice at its second line, and every faulty row, each with all its reasons', async () => {
    const reading = await read('id,name,x,y\n5,Una,-82,8\n6,,abc,8\n5,Otra,-82,8\n7,Buena,-82,8,extra\n8,"Dos\nlíneas",-82,8\n9,Última,-82\n');
    expect(reading).toEqual({
      columns: ['id', 'name', 'x', 'y'],
      rows: [{ line: 2, entry: { id: 5, name: 'Una', x: -82, y: 8 } }],
      problems: [
        { line: 3, reason: 'falta el nombre; la coordenada x (longitud) «abc» no es un número' },
        { line: 4, reason: 'el id 5 ya está en la línea 2' },
        { line: 5, reason: 'tiene 5 celdas y la cabecera 4' },
        { line: 6, reason: 'el nombre lleva un carácter de control (un salto de línea, un tabulador…)' },
        { line: 8, reason: 'tiene 3 celdas y la cabecera 4' },
      ],
    });
  });

  // 0xf1 is «ñ» in Windows-1252, but in UTF-8 it opens a four-byte sequence that the 0x61 after it
  // breaks. 0xff, the first byte of the UTF-16 case, occurs nowhere in valid UTF-8.
  it.each<[string, string | Uint8Array, string]>([
    ['Windows-1252 with accents', Uint8Array.from([...bytes('name,x,y\nFinca Ca'), 0xf1, 0x61, ...bytes('da,-82,8\n')]), 'El archivo no está en UTF-8'],
    ['UTF-16', Uint8Array.from([0xff, 0xfe, ...[...'name,x,y\n'].flatMap((c) => [c.charCodeAt(0), 0])]), 'El archivo no está en UTF-8'],
    ['a column of no catalog', 'name,x,y,altura\nA,-82,8,1200\n', 'La columna «altura» de la cabecera no es de este catálogo: las columnas son id, name, x, y, status, superf, pais, provincia, distrito, corregimiento.'],
    ['a column named twice', 'name,x,y,X\nA,-82,8,1\n', 'La cabecera nombra dos veces la columna «x».'],
    ['no coordinate columns', 'id,name\n1,A\n', 'A la cabecera le faltan las columnas «x», «y».'],
    ['a header only', `${HEADER}\n`, 'El archivo no tiene filas después de la cabecera.'],
    ['nothing', '', 'El archivo está vacío'],
    ['a quote left open', 'name,x,y\n"Sin cerrar,-82,8\nOtra,-82,8\n', 'La comilla que abre una celda en la línea 2 no se cierra.'],
    ['a NUL character', 'name,x,y\nA\u0000,-82,8\n', 'El archivo lleva caracteres nulos'],
  ])('is refused whole when it is %s', async (_name, text, fault) => {
    const reading = await read(text);
    // The whole result is compared, so a refused file must not bring rows or problems along with
    // its fault.
    expect(reading).toEqual({ fault: expect.stringContaining(fault) });
  });

  it('is refused past its bounds of bytes and rows', async () => {
    // The size is checked before the bytes are decoded, so this buffer of zeros is refused for its
    // length and not for its NUL characters.
    expect(await read(new Uint8Array(IMPORT_LIMITS.bytes + 1))).toEqual({ fault: 'El archivo pasa de 2 MB.' });
    // At 8 bytes a row this is about 160 kB, far below the byte bound, so only the row bound can
    // refuse it. The rows carry no id, so repeating them makes no duplicates.
    const many = `name,x,y\n${'A,-82,8\n'.repeat(IMPORT_LIMITS.rows + 1)}`;
    expect(await read(many)).toEqual({ fault: `El archivo pasa de ${IMPORT_LIMITS.rows} filas.` });
    const enough = await read(`name,x,y\n${'A,-82,8\n'.repeat(IMPORT_LIMITS.rows)}`);
    // The header does not count towards the bound: 20,001 records with it still pass. A fault
    // would make the left side `false` and fail here.
    expect('rows' in enough && enough.rows.length).toBe(IMPORT_LIMITS.rows);
  });
});

describe('a stages CSV file', () => {
  it('takes ids and names, and refuses a farm column', async () => {
    // The quotes around `=Cosecha` are gone by the time the name is checked, so quoting does not
    // hide a formula.
    expect(await read('id;name\n1;Floración\n2;"=Cosecha"\n', 'stages')).toEqual({
      columns: ['id', 'name'],
      rows: [{ line: 2, entry: { id: 1, name: 'Floración' } }],
      problems: [{ line: 3, reason: 'el nombre «=Cosecha» empieza por «=», como una fórmula de hoja de cálculo' }],
    });
    // `x` is a farm column, so this shows that the header is held against the columns of the kind
    // asked for.
    expect(await read('id,name,x\n1,A,2\n', 'stages')).toEqual({ fault: expect.stringContaining('La columna «x» de la cabecera no es de este catálogo') });
  });
});

/*
 * Exercises the choice of the panel's password against real files in temporary folders, passing
 * the environment in as a plain object so that the process's own variables play no part. The cases
 * follow the order of precedence, file, then environment, then the demo's made file, and after
 * that the refusals, the tolerated ways of saving a file and the warning about permissions.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CliError } from '../cli';
import { chmodSync } from 'node:fs';
import { DEMO_PASSWORD_FILE, PASSWORD_ENV, panelPassword } from './password';

/**
 * Each call makes a new directory, so no case finds a password file left by another.
 */
const folder = () => mkdtempSync(join(tmpdir(), 'panel-password-'));

describe("the panel's password", () => {
  // The file mode 0600 matters as much as the text: a file readable by others would add a warning
  // to the result, and the toEqual would fail. The second line, resto, shows that only the first
  // is read.
  it('is the first line of the file named on the command line, before the environment', () => {
    const dir = folder();
    const file = join(dir, 'clave');
    writeFileSync(file, 'una clave larga\r\nresto\n', { mode: 0o600 });
    expect(panelPassword(file, { [PASSWORD_ENV]: 'la del entorno' }, dir)).toEqual({ password: 'una clave larga', where: file });
  });

  it('comes from the environment when no file is named', () => {
    expect(panelPassword(undefined, { [PASSWORD_ENV]: 'la del entorno' }, folder())).toEqual({
      password: 'la del entorno',
      where: `la variable de entorno ${PASSWORD_ENV}`,
    });
  });

  // The folder datos does not exist yet, so the first call has to create it as well. Twelve random
  // bytes give 16 base64url characters without padding, and the second call must read the same
  // file back instead of making a new password.
  it('is made once for the demo in the data folder, readable by its owner only', () => {
    const dir = join(folder(), 'datos');
    const first = panelPassword(undefined, {}, dir);
    expect(first.where).toBe(join(dir, DEMO_PASSWORD_FILE));
    expect(first.password).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(statSync(first.where).mode & 0o777).toBe(0o600);
    expect(panelPassword(undefined, {}, dir)).toEqual(first);
    expect(readFileSync(first.where, 'utf8')).toBe(`${first.password}\n`);
  });

  it.each([
    ['a missing file', () => [join(folder(), 'nada'), {}] as const, /No se puede leer el archivo de contraseña del panel/],
    ['a short password in a file', () => { const f = join(folder(), 'c'); writeFileSync(f, 'corta\n'); return [f, {}] as const; }, /al menos 8 caracteres/],
    ['a short password in the environment', () => [undefined, { [PASSWORD_ENV]: 'corta' }] as const, /al menos 8 caracteres/],
    ['a password longer than a login takes', () => [undefined, { [PASSWORD_ENV]: 'x'.repeat(257) }] as const, /no puede pasar de 256 caracteres/],
  ])('refuses %s in one line', (_name, args, message) => {
    // The arguments come from a function, so a case's file is written when its test runs, and one
    // call serves both expectations with the same file.
    const [file, env] = args();
    expect(() => panelPassword(file, env, folder())).toThrow(CliError);
    expect(() => panelPassword(file, env, folder())).toThrow(message);
  });

  it.each([
    ['a byte-order mark', '\uFEFFuna clave larga\r\n'],
    ['a trailing space', 'una clave larga \r\n'],
    ['a byte-order mark and trailing tabs', '\uFEFFuna clave larga\t\t'],
  ])('reads a file saved with %s as the password typed', (_name, content) => {
    const dir = folder();
    const file = join(dir, 'clave');
    writeFileSync(file, content, { mode: 0o600 });
    expect(panelPassword(file, {}, dir)).toEqual({ password: 'una clave larga', where: file });
  });

  it('refuses a file saved in UTF-16, saying so', () => {
    const dir = folder();
    const file = join(dir, 'clave');
    // The UTF-16 text is refused while it is being read, before the permissions are looked at, so
    // this file needs no mode of its own.
    writeFileSync(file, Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('una clave larga', 'utf16le')]));
    expect(() => panelPassword(file, {}, dir)).toThrow(/está guardado en UTF-16: guárdelo como UTF-8/);
  });

  it('names in one line a file that others may read, and takes it', () => {
    const dir = folder();
    const file = join(dir, 'clave');
    writeFileSync(file, 'una clave larga\n');
    // Set explicitly, because the mode given at creation is cut down by the process's umask. 0644
    // leaves the read bits 044 for group and others, which is what brings the warning; 0600 leaves
    // none.
    chmodSync(file, 0o644);
    const read = panelPassword(file, {}, dir);
    expect(read.password).toBe('una clave larga');
    expect(read.warning).toBe(`Aviso: el archivo de contraseña del panel ${file} puede ser leído por otros usuarios de esta máquina (permisos 644); deje que solo lo lea su dueño (chmod 600).`);
    chmodSync(file, 0o600);
    expect(panelPassword(file, {}, dir).warning).toBeUndefined();
  });
});

/*
 * Checks where the panel's password comes from and how it is compared, with real files in
 * temporary folders. The cases follow the order of precedence: a named file, then the environment,
 * then the demo's file. The refusals and the comparison come last. The environment is passed in as
 * an object, so the process's own variables play no part.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CliError } from '../cli';
import { DEMO_PASSWORD_FILE, PASSWORD_ENV, panelPassword, passwordMatches } from './password';

const folder = () => mkdtempSync(join(tmpdir(), 'panel-password-'));

describe("the panel's password", () => {
  it('is the first line of the file named on the command line, before the environment', () => {
    const dir = folder();
    const file = join(dir, 'clave');
    // The Windows line end and the second line must both be left out of the password.
    writeFileSync(file, 'una clave larga\r\nresto\n');
    expect(panelPassword(file, { [PASSWORD_ENV]: 'la del entorno' }, dir)).toEqual({ password: 'una clave larga', where: file });
  });

  it('comes from the environment when no file is named', () => {
    expect(panelPassword(undefined, { [PASSWORD_ENV]: 'la del entorno' }, folder())).toEqual({
      password: 'la del entorno',
      where: `la variable de entorno ${PASSWORD_ENV}`,
    });
  });

  it('is made once for the demo in the data folder, readable by its owner only', () => {
    // The subfolder does not exist yet, so the call has to create it.
    const dir = join(folder(), 'datos');
    const first = panelPassword(undefined, {}, dir);
    expect(first.where).toBe(join(dir, DEMO_PASSWORD_FILE));
    // Twelve random bytes are 96 bits, which base64url writes as 16 characters of 6 bits, without
    // padding.
    expect(first.password).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(statSync(first.where).mode & 0o777).toBe(0o600);
    // The second call finds the file and must read it, not make another password.
    expect(panelPassword(undefined, {}, dir)).toEqual(first);
    expect(readFileSync(first.where, 'utf8')).toBe(`${first.password}\n`);
  });

  it.each([
    ['a missing file', () => [join(folder(), 'nada'), {}] as const, /No se puede leer el archivo de contraseña del panel/],
    ['a short password in a file', () => { const f = join(folder(), 'c'); writeFileSync(f, 'corta\n'); return [f, {}] as const; }, /al menos 8 caracteres/],
    ['a short password in the environment', () => [undefined, { [PASSWORD_ENV]: 'corta' }] as const, /al menos 8 caracteres/],
  ])('refuses %s in one line', (_name, args, message) => {
    const [file, env] = args();
    expect(() => panelPassword(file, env, folder())).toThrow(CliError);
    expect(() => panelPassword(file, env, folder())).toThrow(message);
  });

  it('matches only the same text', () => {
    expect(passwordMatches('una clave larga', 'una clave larga')).toBe(true);
    // Texts of unequal length must give false, not throw.
    expect(passwordMatches('una clave larg', 'una clave larga')).toBe(false);
    expect(passwordMatches('', 'una clave larga')).toBe(false);
  });
});

/*
 * Runs ownerOnlyDataFolder on real temporary folders and reads their permission bits back from
 * disk.
 */
import { chmodSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ownerOnlyDataFolder } from './data-folder';

describe('the data folder', () => {
  it('is made readable by its owner only', () => {
    // The inner folder does not exist yet, so the function itself has to create it.
    const dir = join(mkdtempSync(join(tmpdir(), 'datos-')), 'nueva');
    expect(ownerOnlyDataFolder(dir)).toBeUndefined();
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it('that others could read is made owner-only, and the start says so in one line', () => {
    const dir = mkdtempSync(join(tmpdir(), 'datos-'));
    // mkdtempSync makes its folder with mode 700, so it is opened up first: 755 & 077 leaves 055,
    // which triggers the change.
    chmodSync(dir, 0o755);
    expect(ownerOnlyDataFolder(dir)).toBe(`Aviso: la carpeta de datos ${dir} podía ser leída por otros usuarios de esta máquina (permisos 755); ahora solo por su dueño.`);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(ownerOnlyDataFolder(dir)).toBeUndefined();
  });
});

/*
 * Runs real scrypt hashing to pin which passwords a stored text accepts, then checks the length
 * limits without any hashing.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, passwordProblem, passwordVerifies } from './password-hash';

describe('a password hash', () => {
  it('verifies the password it was made from, composed or not, and nothing else; each has its own salt', async () => {
    const [one, two] = [await hashPassword('clave de lucía'), await hashPassword('clave de lucía')];
    expect(one).not.toBe(two);
    expect(one).not.toContain('lucía');
    expect(await passwordVerifies('clave de lucía', one)).toBe(true);
    // The accent here is a separate combining mark; NFC normalisation before hashing makes both
    // spellings derive the same key.
    expect(await passwordVerifies('clave de luci\u0301a', one)).toBe(true);
    for (const wrong of ['clave de lucia', 'clave de lucía ', '']) expect(await passwordVerifies(wrong, one)).toBe(false);
    // The first two fail on the scheme, before hashing; the last decodes to 3 key bytes against
    // 32, so the length check must precede timingSafeEqual, which throws on unequal lengths.
    for (const stored of ['', 'sha256$abc', one.replace(/\$[^$]+$/, '$AAAA')]) expect(await passwordVerifies('clave de lucía', stored)).toBe(false);
  });

  it.each([
    ['seven characters', 'abcdefg', 'La contraseña debe tener al menos 8 caracteres.'],
    ['eight characters', 'abcdefgh', undefined],
    ['eight letters with accents', 'ñáéíóúüñ', undefined],
    ['257 characters', 'a'.repeat(257), 'La contraseña no puede pasar de 256 caracteres.'],
  ])('takes or refuses %s', (_name, password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });
});

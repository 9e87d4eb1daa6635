import { describe, expect, it } from 'vitest';
import { fullIdentity } from './sampling-post';

describe("a posted phone's identity", () => {
  it.each<[string, string, string | undefined]>([
    ['15 digits', '012345678901237', '012345678901237'],
    ['without its leading zero', '12345678901237', '012345678901237'],
    ['one digit', '7', '000000000000007'],
    ['no digit', '', undefined],
    ['16 digits', '0123456789012370', undefined],
    ['a letter among digits', '01234567890123a', undefined],
    ['a sign', '+12345678901237', undefined],
    ['a space', ' 12345678901237', undefined],
  ])('reads %s as its 15 digits or as none', (_name, text, full) => {
    expect(fullIdentity(text)).toBe(full);
  });
});

/*
 * Checks which values count as numbers, how a setting is seeded and mirrored into state.config,
 * and how the settings store treats 0 and empty text. The seeding cases look at the store and the
 * mirror after one call, because the two can differ in type and in value.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/memory-platform';
import { createAppState } from './app-state';
import { isNumber, setDefaults } from './defaults';
import { SettingsStore } from './settings-store';

/**
 * Stored values go straight into the key-value store, as if an earlier run had left them, without
 * passing through SettingsStore.
 */
function fixture(stored: Record<string, string> = {}) {
  const kv = new MemoryStore();
  for (const [k, v] of Object.entries(stored)) kv.setItem(k, v);
  return { kv, settings: new SettingsStore(kv), state: createAppState() };
}

describe('isNumber', () => {
  it.each([
    [0, true],
    [-3.5, true],
    [Infinity, false],
    [NaN, false],
    ['12', true],
    ['-0.5', true],
    ['1e3', true],
    ['', false],
    [' 5', false],
    ['5a', false],
    ['0x10', false],
    ['[]', false],
    [true, false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (value, expected) => {
    expect(isNumber(value)).toBe(expected);
  });
});

describe('setDefaults', () => {
  it.each([
    ['absent key gets the default, typed', {}, 0, '0', 0],
    ['empty text counts as absent', { fId: '' }, 0, '0', 0],
    ['numeric default mirrors the stored text', { fId: '5' }, 0, '5', '5'],
    ['non-numeric default with "true" stored mirrors true', { fId: 'true' }, '[]', 'true', true],
    ['non-numeric default with a list stored mirrors false', { fId: '[{"a":1}]' }, '[]', '[{"a":1}]', false],
    ['a stored value of unexpected form is kept', { fId: 'banana' }, 0, 'banana', 'banana'],
  ])('%s', (_name, stored, def, expectedStored, expectedMirror) => {
    const { kv, settings, state } = fixture(stored);
    setDefaults(state, settings, 'fId', def);
    expect(kv.getItem('fId')).toBe(expectedStored);
    // Strict equality keeps 0 and '0' apart: an absent key stores '0' but mirrors the number,
    // while a stored '5' is mirrored as text.
    expect(state.config.fId).toStrictEqual(expectedMirror);
  });
});

describe('SettingsStore', () => {
  it('stores numbers as text and gives "0" back as a present value', () => {
    const { settings } = fixture();
    settings.set('insertId', 0);
    expect(settings.get('insertId')).toBe('0');
    // Empty text reads back as absent, so a later setDefaults would replace it with the default.
    settings.set('insertId', '');
    expect(settings.get('insertId')).toBeUndefined();
  });
});

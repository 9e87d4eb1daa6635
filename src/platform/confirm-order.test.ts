/*
 * Checks that confirmButtons moves the safe choice to the front without renumbering the answers:
 * with Ok, Cancelar and safe 2, Cancelar is drawn first yet still stands for 2, and Ok for 1.
 */
import { describe, expect, it } from 'vitest';
import { confirmButtons } from './confirm-order';

describe('confirmButtons', () => {
  it.each([
    ['a delete asked as Ok, Cancelar', ['Ok', 'Cancelar'], { safe: 2, destructive: true }, [['Cancelar', 2, 'cancel'], ['Ok', 1, 'destructive']]],
    ['a send asked as Cancelar, OK', ['Cancelar', 'OK'], { safe: 1 }, [['Cancelar', 1, 'cancel'], ['OK', 2, 'confirm']]],
    ['a safe choice given last of three', ['Uno', 'Dos', 'No'], { safe: 3 }, [['No', 3, 'cancel'], ['Uno', 1, 'confirm'], ['Dos', 2, 'confirm']]],
  ] as const)('%s: the safe choice first, each answer tied to its word', (_name, buttons, look, shown) => {
    expect(confirmButtons(buttons, look).map((b) => [b.text, b.answer, b.role])).toEqual(shown);
  });
});

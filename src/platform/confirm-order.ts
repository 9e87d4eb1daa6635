// The order and roles in which a confirm's buttons are drawn.

import type { ConfirmLook } from './ui';

export interface ShownButton {
  text: string;
  /** Its 1-based number in the list the program gave: the answer it stands for. */
  answer: number;
  role: 'cancel' | 'destructive' | 'confirm';
}

/** The choice that changes nothing first, then the others in the order given. */
export function confirmButtons(buttons: readonly string[], look: ConfirmLook): ShownButton[] {
  const shown = buttons.map((text, i): ShownButton => {
    const answer = i + 1;
    if (answer === look.safe) return { text, answer, role: 'cancel' };
    return { text, answer, role: look.destructive ? 'destructive' : 'confirm' };
  });
  return [...shown.filter((b) => b.role === 'cancel'), ...shown.filter((b) => b.role !== 'cancel')];
}

// Every deletion asks the same way: "Ok" deletes, "Cancelar" (drawn first) keeps.

import type { UiPort } from '../platform/ui';

const DELETE_BUTTONS = ['Ok', 'Cancelar'] as const;

export async function confirmDelete(ui: Pick<UiPort, 'confirm'>, text: string): Promise<boolean> {
  return (await ui.confirm('Eliminar', text, DELETE_BUTTONS, { safe: 2, destructive: true })) === 1;
}

// Screens and panels that show form controls load with them defined, so the
// first screen, which shows none, loads without them (see scripts/defer-ionic.ts).

import type { ControlTag } from './deferred-tags';

type Definition = Promise<{ defineCustomElement(): void }>;

const LOADERS: Record<ControlTag, () => Definition> = {
  'ion-checkbox': () => import('@ionic/core/components/ion-checkbox.js'),
  'ion-footer': () => import('@ionic/core/components/ion-footer.js'),
  'ion-input': () => import('@ionic/core/components/ion-input.js'),
  'ion-note': () => import('@ionic/core/components/ion-note.js'),
  'ion-radio': () => import('@ionic/core/components/ion-radio.js'),
  'ion-radio-group': () => import('@ionic/core/components/ion-radio-group.js'),
  'ion-refresher': () => import('@ionic/core/components/ion-refresher.js'),
  'ion-refresher-content': () => import('@ionic/core/components/ion-refresher-content.js'),
  'ion-select': () => import('@ionic/core/components/ion-select.js'),
  'ion-select-option': () => import('@ionic/core/components/ion-select-option.js'),
  'ion-textarea': () => import('@ionic/core/components/ion-textarea.js'),
  'ion-toggle': () => import('@ionic/core/components/ion-toggle.js'),
};

export async function defineControls(tags: readonly ControlTag[]): Promise<void> {
  for (const definition of await Promise.all(tags.map((tag) => LOADERS[tag]()))) definition.defineCustomElement();
}

/** The loader of a screen or panel that also defines the controls it shows before it is built. */
export function withControls<T>(tags: readonly ControlTag[], load: () => Promise<T>): () => Promise<T> {
  return async () => (await Promise.all([load(), defineControls(tags)]))[0];
}

// The toolkit's Vue layer names every component it wraps from one module and
// defines each one it keeps when that module loads, so every component used
// anywhere would load with the first screen. The components named here get a
// stand-in instead: a form control is defined by the loader of the screen or
// panel that shows it (src/templates/controls.ts); an overlay loads when the
// first one of its kind is created, which waits for its definition.

import type { Plugin } from 'vite';

const PREFIX = '\0deferred-ionic:';
const WRAPPERS = /@ionic[\\/]vue[\\/]dist[\\/]/;
const COMPONENT = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/;

export function deferIonicComponents(controls: readonly string[], overlays: readonly string[]): Plugin {
  return {
    name: 'defer-ionic-components',
    enforce: 'pre',
    resolveId(source, importer) {
      const tag = COMPONENT.exec(source)?.[1];
      if (tag && importer && WRAPPERS.test(importer) && (controls.includes(tag) || overlays.includes(tag))) return PREFIX + tag;
      return null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const tag = id.slice(PREFIX.length);
      if (controls.includes(tag)) return 'export function defineCustomElement() {}';
      return `export function defineCustomElement() {
  if (!customElements.get('${tag}')) void import('@ionic/core/components/${tag}.js').then((m) => m.defineCustomElement());
}`;
    },
  };
}

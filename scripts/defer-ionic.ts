// The toolkit's Vue layer names every component it wraps from one module and
// defines each one it keeps when that module loads, so every component used
// anywhere would load with the first screen. The components named here get a
// stand-in there instead: a form control is defined by each of the app's own
// modules that imports it, so it loads with the screen or panel that shows it;
// an overlay loads when the first one of its kind is created, which waits for
// its definition.

import type { Plugin } from 'vite';

const PREFIX = '\0deferred-ionic:';
const WRAPPERS = /@ionic[\\/]vue[\\/]dist[\\/]/;
const COMPONENT = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/;
const FROM_WRAPPERS = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g;

/** IonSelectOption → ion-select-option */
const tagOf = (name: string) => 'ion' + name.slice(3).replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

/** The definitions an app module needs for the deferred controls it imports, put before its own code. */
export function withDefinitions(code: string, controls: readonly string[]): string {
  const tags = new Set<string>();
  for (const [, names = ''] of code.matchAll(FROM_WRAPPERS)) {
    for (const imported of names.split(',').map((n) => n.trim().split(/\s+as\s+/)[0] ?? '')) {
      const tag = imported.startsWith('Ion') ? tagOf(imported) : '';
      if (controls.includes(tag)) tags.add(tag);
    }
  }
  if (tags.size === 0) return code;
  const defines = [...tags].map((tag, i) => ({ tag, local: `__defineDeferred${i}` }));
  return [
    ...defines.map(({ tag, local }) => `import { defineCustomElement as ${local} } from '@ionic/core/components/${tag}.js';`),
    ...defines.map(({ local }) => `${local}();`),
    code,
  ].join('\n');
}

export function deferIonicComponents(controls: readonly string[], overlays: readonly string[]): Plugin[] {
  return [
    {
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
    },
    {
      // After the single-file components are compiled, so their script's imports are seen.
      name: 'define-deferred-ionic-controls',
      transform(code, id) {
        if (id.startsWith('\0') || id.includes('node_modules') || id.includes('type=style')) return null;
        const next = withDefinitions(code, controls);
        return next === code ? null : { code: next, map: null };
      },
    },
  ];
}

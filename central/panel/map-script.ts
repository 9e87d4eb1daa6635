// The scripts of the map page and of the farm forms' coordinate picker, and
// Leaflet's stylesheet, bundled once on first use from the installed
// packages, so the browser runs exactly the code the server was tested with.

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const scripts = new Map<string, Promise<string>>();
let stylesheet: Promise<string> | undefined;

function bundled(entry: string): Promise<string> {
  let script = scripts.get(entry);
  if (script) return script;
  // The bundler loads with the first map, not with the server.
  script = import('esbuild')
    .then(({ build }) =>
      build({
        entryPoints: [fileURLToPath(new URL(entry, import.meta.url))],
        bundle: true,
        write: false,
        format: 'esm',
        target: 'es2022',
        minify: true,
        legalComments: 'none',
      }),
    )
    .then((result) => result.outputFiles[0]?.text ?? '')
    .catch((error: unknown) => {
      // The next request tries again.
      scripts.delete(entry);
      throw error;
    });
  scripts.set(entry, script);
  return script;
}

export const mapScript = (): Promise<string> => bundled('./map-client.ts');

export const pickerScript = (): Promise<string> => bundled('./picker-client.ts');

export function leafletStylesheet(): Promise<string> {
  stylesheet ??= readFile(createRequire(import.meta.url).resolve('leaflet/dist/leaflet.css'), 'utf8');
  return stylesheet;
}

// The map page's script and Leaflet's stylesheet, bundled once on first use
// from the installed packages, so the browser runs exactly the code the
// server was tested with.

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

let script: Promise<string> | undefined;
let stylesheet: Promise<string> | undefined;

export function mapScript(): Promise<string> {
  // The bundler loads with the first map, not with the server.
  script ??= import('esbuild')
    .then(({ build }) =>
      build({
        entryPoints: [fileURLToPath(new URL('./map-client.ts', import.meta.url))],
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
      script = undefined;
      throw error;
    });
  return script;
}

export function leafletStylesheet(): Promise<string> {
  stylesheet ??= readFile(createRequire(import.meta.url).resolve('leaflet/dist/leaflet.css'), 'utf8');
  return stylesheet;
}

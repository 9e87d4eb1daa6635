// Writes a .br and a .gz beside each text file of a finished build, so that a
// server sends them compressed at the strongest level without compressing on
// every request.

import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = /\.(js|css|html|svg|webmanifest|json|wasm)$/;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function keepIfSmaller(path: string, compressed: Buffer, original: Buffer): Promise<void> {
  // A server falls back to the plain file when the sibling is missing.
  if (compressed.length < original.length) await writeFile(path, compressed);
  else await rm(path, { force: true });
}

export async function precompress(dir: string): Promise<void> {
  const files = (await readdir(dir, { recursive: true })).filter((name) => TEXT.test(name)).map((name) => join(dir, name));
  await Promise.all(
    files.map(async (file) => {
      const content = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(content, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
        }),
        gzipped(content, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([keepIfSmaller(file + '.br', br, content), keepIfSmaller(file + '.gz', gz, content)]);
    }),
  );
}

/** Compresses the build once everything is written, the service worker included. */
export function precompressBuild(): Plugin {
  let outDir = '';
  return {
    name: 'vadrino:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After vite-plugin-pwa's own closeBundle, which writes sw.js and the Workbox runtime.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error) {
        if (!error) await precompress(outDir);
      },
    },
  };
}

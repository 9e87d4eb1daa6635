// npm run size: the bytes of a first visit of a build (dist/ by default), as the reference server sends them.

import { resolve } from 'node:path';
import { firstVisit } from './first-visit';

const kB = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;
const visit = await firstVisit(resolve(process.argv[2] ?? 'dist'));
console.log(`Primera visita, ${visit.files} archivos del precache:`);
console.log(`  sin comprimir ${kB(visit.plain)} (${visit.plain} bytes)`);
console.log(`  gzip          ${kB(visit.gzip)} (${visit.gzip} bytes)`);
console.log(`  brotli        ${kB(visit.br)} (${visit.br} bytes)`);

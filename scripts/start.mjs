import { spawn } from 'node:child_process';
import { buildMissing } from './builds.mjs';

buildMissing();
const server = spawn(process.execPath, ['--import', 'tsx', 'central/main.ts', ...process.argv.slice(2)], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));

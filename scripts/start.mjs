/*
 * Brings outdated builds up to date, then runs the central server as a child process, passing stop
 * signals to it and exiting with its code.
 */
import { spawn } from 'node:child_process';
import { buildOutdated } from './builds.mjs';

try {
  buildOutdated();
} catch (error) {
  // Vite has already shown what went wrong.
  console.error(error.message);
  process.exit(1);
}
const server = spawn(process.execPath, ['--import', 'tsx', 'central/main.ts', ...process.argv.slice(2)], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));

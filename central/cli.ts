// What the command-line entry points share: options read strictly, and what
// stops them told in one line in Spanish, without a stack trace.

import { createServer } from 'node:net';

/** A reason to stop that the user can act on; shown as its message alone. */
export class CliError extends Error {}

export function portOption(text: string, flag: string): number {
  const port = Number(text);
  if (!/^[0-9]+$/.test(text) || port > 65535) throw new CliError(`El puerto "${text}" no es válido: indique con ${flag} un número entre 0 y 65535.`);
  return port;
}

export function portTaken(port: number, flag: string): CliError {
  return new CliError(`El puerto ${port} está ocupado: elija otro con ${flag}.`);
}

function isPortTaken(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE';
}

/** Runs a server's start, a port held by another program becoming the line that names the option choosing it. */
export async function listening<T>(start: () => Promise<T>, port: number, flag: string): Promise<T> {
  try {
    return await start();
  } catch (error) {
    throw isPortTaken(error) ? portTaken(port, flag) : error;
  }
}

/** Fails when another program holds the port, for a server whose own error does not say which. */
export function ensurePortFree(host: string, port: number, flag: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => reject(isPortTaken(error) ? portTaken(port, flag) : error));
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

/** Runs an entry point: a CliError or a mistyped option ends it with its one line and exit code 1. */
export function runCli(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    const oneLine = error instanceof CliError || (error as NodeJS.ErrnoException | undefined)?.code?.startsWith('ERR_PARSE_ARGS');
    console.error(oneLine ? (error as Error).message : error);
    process.exit(1);
  });
}

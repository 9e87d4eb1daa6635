// The proxies whose X-Forwarded-For a server believes, as --trust-proxy gives
// them: addresses or address ranges, checked at start so a typo stops it there.

import { isIP } from 'node:net';
import { CliError } from '../cli';

function isAddressOrRange(text: string): boolean {
  const [address = '', prefix, ...rest] = text.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^[0-9]{1,3}$/.test(prefix) && bits <= (version === 4 ? 32 : 128);
}

/** The options' addresses, each flag possibly a comma-separated list; a wrong one stops the start with one line. */
export function trustedProxies(values: readonly string[]): string[] {
  const proxies = values.flatMap((v) => v.split(',')).map((v) => v.trim()).filter((v) => v !== '');
  const wrong = proxies.find((p) => !isAddressOrRange(p));
  if (wrong !== undefined) throw new CliError(`--trust-proxy: "${wrong}" no es una dirección IP ni un rango (como 10.0.0.0/8).`);
  return proxies;
}

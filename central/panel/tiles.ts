// The map's tile address, set by the one who runs the server: a template
// such as https://tiles.example.org/{z}/{x}/{y}.png, whose origin the pages'
// policy then allows images from.

import { CliError } from '../cli';

export interface TileSource {
  template: string;
  /** The Content-Security-Policy source of its images. */
  policySource: string;
}

export function readTileTemplate(template: string): TileSource {
  const sample = template.replaceAll('{s}', 'a').replace('{z}', '0').replace('{x}', '0').replace('{y}', '0').replace('{r}', '');
  const url = URL.canParse(sample) ? new URL(sample) : undefined;
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || !['{z}', '{x}', '{y}'].every((p) => template.includes(p))) {
    throw new CliError(`Dirección de teselas no válida en --panel-tiles: "${template}" (se espera como https://servidor/{z}/{x}/{y}.png).`);
  }
  const subdomains = template.includes('{s}.');
  return { template, policySource: subdomains ? `${url.protocol}//*.${url.host.replace(/^a\./, '')}` : url.origin };
}

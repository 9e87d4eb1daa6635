/*
 * Checks how a tile template becomes the image source of the pages' policy, and which templates
 * are refused.
 */
import { describe, expect, it } from 'vitest';
import { CliError } from '../cli';
import { readTileTemplate } from './tiles';

describe('the map tile address', () => {
  // The source keeps a port but drops the path, and a `{s}` subdomain turns into a wildcard.
  it.each([
    ['https://tiles.example.org/{z}/{x}/{y}.png', 'https://tiles.example.org'],
    ['http://127.0.0.1:8089/teselas/{z}/{x}/{y}.png', 'http://127.0.0.1:8089'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}{r}.png', 'https://*.tile.example.org'],
  ])('takes %s, allowing images from %s', (template, source) => {
    expect(readTileTemplate(template)).toEqual({ template, policySource: source });
  });

  // In turn: no scheme, no `{y}`, and two schemes other than http and https.
  it.each(['tiles.example.org/{z}/{x}/{y}.png', 'https://tiles.example.org/{z}/{x}.png', 'javascript:alert(1)//{z}/{x}/{y}', 'ftp://x/{z}/{x}/{y}'])(
    'refuses %s in one line',
    (template) => {
      expect(() => readTileTemplate(template)).toThrow(CliError);
    },
  );
});

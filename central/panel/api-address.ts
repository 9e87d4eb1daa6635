// Where the JSON API answers, and a full address of it as the client reached
// the server: behind a proxy that ends HTTPS and says so, an https address,
// so that a program following it never sends its token in the clear.

import type { FastifyRequest } from 'fastify';

export const API_PATH = '/api/v1/';

/**
 * Whether the client reached the server over HTTPS: directly, through a trusted
 * proxy, or through one that says so. A request that claims it itself only has
 * its own addresses written with https.
 */
const overHttps = (request: FastifyRequest): boolean => request.protocol === 'https' || request.headers['x-forwarded-proto'] === 'https';

/** The full address of an API path, with its query string if given; from the server's root when the request named no host. */
export function apiUrl(request: FastifyRequest, path: string, search = ''): string {
  const address = `${API_PATH}${path}${search === '' ? '' : `?${search}`}`;
  return request.host ? `${overHttps(request) ? 'https' : request.protocol}://${request.host}${address}` : address;
}

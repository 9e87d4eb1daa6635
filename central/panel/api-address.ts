// Where the JSON API answers, and a full address of it as the client reached
// the server (behind a proxy the one who runs the server trusts, as it says).

import type { FastifyRequest } from 'fastify';

export const API_PATH = '/api/v1/';

/** The full address of an API path, with its query string if given; from the server's root when the request named no host. */
export function apiUrl(request: FastifyRequest, path: string, search = ''): string {
  const address = `${API_PATH}${path}${search === '' ? '' : `?${search}`}`;
  return request.host ? `${request.protocol}://${request.host}${address}` : address;
}

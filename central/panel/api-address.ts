// Where the JSON API answers, and a full address of it as the client reached
// the server (behind a proxy the one who runs the server trusts, as it says).

import type { FastifyRequest } from 'fastify';

export const API_PATH = '/api/v1/';

/** The full address of an API path, with its query string if given. */
export function apiUrl(request: FastifyRequest, path: string, search = ''): string {
  return `${request.protocol}://${request.host}${API_PATH}${path}${search === '' ? '' : `?${search}`}`;
}

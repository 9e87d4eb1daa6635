// For the tests: a browser's requests to the panel of a server made with
// createCentral, by inject: logins by name and address, and forms posted with
// the session's form token as the panel's pages carry it.

import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Central } from '../contract/server';

export const HOST = 'panel.test';
export type Headers = Record<string, string>;

export interface PanelSession {
  cookie: string;
  formToken: string;
}

export function panelClient(central: () => Central) {
  const inject = (options: InjectOptions): Promise<LightMyRequestResponse> => central().server.inject(options);
  const client = {
    get: (url: string, headers: Headers = {}) => inject({ method: 'GET', url, headers: { host: HOST, ...headers } }),
    login: (name: string, password: string, { address = '127.0.0.1', headers = {} }: { address?: string; headers?: Headers } = {}) =>
      inject({
        method: 'POST',
        url: '/panel/entrar',
        remoteAddress: address,
        headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: new URLSearchParams({ usuario: name, password }).toString(),
      }),
    async loginStatus(name: string, password: string, address?: string): Promise<number> {
      return (await client.login(name, password, { address })).statusCode;
    },
    /** A session of this person, with the form token its pages carry. */
    async session(name: string, password: string, address?: string): Promise<PanelSession> {
      const reply = await client.login(name, password, { address });
      const token = /vadrino_panel=([^;]+)/.exec(String(reply.headers['set-cookie']))?.[1];
      if (reply.statusCode !== 303 || token === undefined) throw new Error(`no session for ${name}: ${reply.statusCode}`);
      const cookie = `vadrino_panel=${token}`;
      const page = await client.get('/panel/cuenta', { cookie });
      const formToken = /name="_token" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
      return { cookie, formToken };
    },
    /** A form posted within the session; its token unless the test gives other fields. */
    post: (url: string, session: PanelSession | undefined, fields: Record<string, string> = {}, headers: Headers = {}) =>
      inject({
        method: 'POST',
        url,
        headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded', ...(session ? { cookie: session.cookie } : {}), ...headers },
        payload: new URLSearchParams({ ...(session ? { _token: session.formToken } : {}), ...fields }).toString(),
      }),
    /** A new API token of the session's person, made on their own page as its form carries it. */
    async apiToken(session: PanelSession, label = 'Informe en R'): Promise<string> {
      const page = await client.get('/panel/cuenta/accesos', { cookie: session.cookie });
      const request = /name="solicitud" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
      const made = await client.post('/panel/cuenta/accesos', session, { etiqueta: label, solicitud: request });
      const token = /id="token-nuevo" class="token">([^<]+)</.exec(made.body)?.[1];
      if (made.statusCode !== 200 || token === undefined) throw new Error(`no token for the session: ${made.statusCode}`);
      return token;
    },
    /** A request to the JSON API, with this token unless none is given. */
    api: (url: string, token?: string, headers: Headers = {}) =>
      inject({ method: 'GET', url, headers: { host: HOST, ...(token === undefined ? {} : { authorization: `Bearer ${token}` }), ...headers } }),
    /** An edit page's form saved as its page carries it: with the digest of the entry as the page, read now, shows it. */
    async save(url: string, session: PanelSession, fields: Record<string, string> | [string, string][] = {}) {
      const page = await client.get(url, { cookie: session.cookie });
      const shown = /name="huella" value="([^"]*)"/.exec(page.body)?.[1] ?? '';
      const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
      return inject({
        method: 'POST',
        url,
        headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded', cookie: session.cookie },
        payload: new URLSearchParams([['_token', session.formToken], ['huella', shown], ...pairs]).toString(),
      });
    },
  };
  return client;
}

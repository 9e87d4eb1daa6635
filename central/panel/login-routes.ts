// Logging in and out. A name that names nobody costs the same hash as one
// that does, so the time of a refusal does not tell which names exist.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { writeAudit } from '../audit/audit-log';
import type { Engine } from '../store/engine';
import { hashPassword, passwordVerifies } from '../team/password-hash';
import { loginOf, MAX_NAME_LENGTH, normalName } from '../team/people';
import { addressOf, formOf, seeOther } from './forms';
import { SESSION_COOKIE, sendLogin, sessionToken, viewerOf } from './gate';
import { PANEL_PATH } from './layout';
import type { LoginThrottle } from './login-throttle';
import type { PanelSessions } from './sessions';

const LOGIN_BODY_LIMIT = 4096;

/**
 * A cookie for the browser's session only: the server ends the session itself after a while
 * unused. Secure over HTTPS, also when a proxy ends it; a client that claims so itself only
 * keeps its own cookie off plain HTTP.
 */
function cookie(request: FastifyRequest, token: string): string {
  const https = request.protocol === 'https' || request.headers['x-forwarded-proto'] === 'https';
  const secure = https ? '; Secure' : '';
  return `${SESSION_COOKIE}=${token}; Path=${PANEL_PATH}; HttpOnly; SameSite=Strict${secure}`;
}

let nobodysHash: Promise<string> | undefined;
const hashOfNobody = () => (nobodysHash ??= hashPassword('nadie tiene esta contraseña'));

export interface LoginDeps {
  engine: Engine;
  sessions: PanelSessions;
  throttle: LoginThrottle;
  now: () => number;
}

export function registerLogin(panel: FastifyInstance, { engine, sessions, throttle, now }: LoginDeps): void {
  panel.post('/entrar', { bodyLimit: LOGIN_BODY_LIMIT }, async (request, reply) => {
    const form = formOf(request.body);
    const name = [...normalName(form.get('usuario') ?? '')].slice(0, MAX_NAME_LENGTH + 1).join('');
    const password = form.get('password') ?? '';
    const address = addressOf(request);
    const claim = await throttle.claim(name, address);
    if (!('held' in claim)) {
      const seconds = Math.ceil(claim.wait / 1000);
      reply.header('retry-after', String(seconds));
      return sendLogin(reply, 429, `Demasiados intentos fallidos: espere ${seconds} s y vuelva a intentarlo.`, name);
    }
    const person = name === '' ? undefined : await loginOf(engine, name);
    const verified = await passwordVerifies(password, person?.passwordHash ?? (await hashOfNobody()));
    if (person === undefined || !person.active || !verified) {
      await throttle.failed(name, address);
      await writeAudit(engine, { actor: name === '' ? null : name, address, action: 'Entrada fallida' }, new Date(now()));
      return sendLogin(reply, 401, 'Usuario o contraseña incorrectos.', name);
    }
    await throttle.succeeded(name, address, claim);
    const token = await sessions.open(person.id);
    await writeAudit(engine, { actor: person.name, address, action: 'Entrada' }, new Date(now()));
    reply.header('set-cookie', cookie(request, token));
    return seeOther(reply, `${PANEL_PATH}semana`);
  });

  panel.post('/salir', async (request, reply) => {
    const viewer = viewerOf(request);
    await sessions.close(sessionToken(request));
    await writeAudit(engine, { actor: viewer.name, address: addressOf(request), action: 'Salida' }, new Date(now()));
    reply.header('set-cookie', `${cookie(request, '')}; Max-Age=0`);
    return seeOther(reply, PANEL_PATH);
  });
}

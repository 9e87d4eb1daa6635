// A person's own account: who they are, and changing their own password,
// which ends their other sessions. The current password is asked first, and
// a wrong one is slowed like a failed login.

import type { FastifyInstance } from 'fastify';
import { writeAudit } from '../audit/audit-log';
import type { Engine } from '../store/engine';
import { hashPassword, passwordProblem, passwordVerifies } from '../team/password-hash';
import { passwordHashOf, setPasswordHash } from '../team/people';
import { allows } from '../team/roles';
import { addressOf, formOf, sendPage } from './forms';
import { sessionToken, viewerOf } from './gate';
import { html, type Html } from './html';
import { PANEL_PATH, panelPage, tokenField } from './layout';
import type { LoginThrottle } from './login-throttle';
import { endSessionsOf, type Viewer } from './sessions';

/**
 * Draws the page for the plain visit and for each outcome of the change. The password fields carry
 * no value, so after a refusal the person types all three again and no typed password goes back in
 * the HTML.
 */
function accountPage(viewer: Viewer, message?: { text: string; problem: boolean }): Html {
  return panelPage({
    viewer,
    section: 'Mi cuenta',
    title: 'Mi cuenta',
    body: html`${message ? html`<p class="${message.problem ? 'aviso' : 'hecho'}" role="${message.problem ? 'alert' : 'status'}">${message.text}</p>` : ''}
<dl class="campos"><div><dt>Usuario</dt><dd>${viewer.name}</dd></div><div><dt>Rol</dt><dd>${viewer.role}</dd></div>
<div><dt>Exportación</dt><dd>${allows(viewer, 'export') ? 'Sí' : 'No'}</dd></div></dl>
<p><a class="boton" href="${PANEL_PATH}cuenta/accesos">Acceso para programas (tokens de API)</a></p>
<h2 id="cambiar">Cambiar mi contraseña</h2>
<form class="filtros" method="post" action="${PANEL_PATH}cuenta" aria-labelledby="cambiar">${tokenField(viewer)}
<label for="actual">Contraseña actual <input id="actual" name="actual" type="password" autocomplete="current-password" maxlength="256" required></label>
<label for="nueva">Contraseña nueva <input id="nueva" name="nueva" type="password" autocomplete="new-password" maxlength="256" required></label>
<label for="repetida">Repita la nueva <input id="repetida" name="repetida" type="password" autocomplete="new-password" maxlength="256" required></label>
<button type="submit">Cambiar la contraseña</button>
</form>`,
  });
}

export interface AccountDeps {
  engine: Engine;
  throttle: LoginThrottle;
  /**
   * Milliseconds since the epoch, as `new Date` takes them; it dates the audit entry.
   */
  now: () => number;
}

export function registerAccount(panel: FastifyInstance, { engine, throttle, now }: AccountDeps): void {
  panel.get('/cuenta', async (request, reply) => sendPage(reply, accountPage(viewerOf(request))));

  panel.post('/cuenta', async (request, reply) => {
    const viewer = viewerOf(request);
    const form = formOf(request.body);
    // A missing field becomes the empty text and meets the same checks as an empty one; `required`
    // and `maxlength` in the form bind only the browser.
    const [current, next, again] = [form.get('actual') ?? '', form.get('nueva') ?? '', form.get('repetida') ?? ''];
    const refuse = (status: number, text: string) => sendPage(reply, accountPage(viewer, { text, problem: true }), status);
    const address = addressOf(request);
    // Asked before the stored hash is read, so an attempt that must wait costs no password check
    // and tells nothing about the password typed. A granted claim is then reported as failed or
    // succeeded.
    const claim = await throttle.claim(viewer.name, address);
    // The wait is in milliseconds and is rounded up, so 1200 shows as 2 s and nobody is told to
    // return too early.
    if (!('held' in claim)) return refuse(429, `Demasiados intentos fallidos: espere ${Math.ceil(claim.wait / 1000)} s y vuelva a intentarlo.`);
    const stored = await passwordHashOf(engine, viewer.personId);
    // A person with no stored hash gets the same answer as a wrong password, and counts as a
    // failure too.
    if (stored === undefined || !(await passwordVerifies(current, stored))) {
      await throttle.failed(viewer.name, address);
      return refuse(400, 'La contraseña actual no es esa.');
    }
    // Reported before the new password is looked at: a repetition that differs or an unacceptable
    // new password is not counted as a failed attempt.
    await throttle.succeeded(viewer.name, address, claim);
    if (next !== again) return refuse(400, 'La contraseña nueva y su repetición no coinciden.');
    const problem = passwordProblem(next);
    if (problem !== undefined) return refuse(400, problem);
    // Hashed before the transaction opens, so that it spans only the writes.
    const hash = await hashPassword(next);
    // One transaction, so the new hash, the ended sessions and the audit entry are stored together
    // or not at all.
    await engine.transaction(async (tx) => {
      await setPasswordHash(tx, viewer.personId, hash);
      // This request's own token is passed so that the session making the change stays open.
      await endSessionsOf(tx, viewer.personId, sessionToken(request));
      await writeAudit(tx, { actor: viewer.name, address, action: 'Contraseña cambiada', subject: viewer.name }, new Date(now()));
    });
    return sendPage(reply, accountPage(viewer, { text: 'Contraseña cambiada. Sus otras sesiones se cerraron.', problem: false }));
  });
}

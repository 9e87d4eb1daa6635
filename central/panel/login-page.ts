// The one page shown without a session: the name and password form, with its style
// inline so that nothing else of the panel answers before a login.

import { createHash } from 'node:crypto';
import { Html, html } from './html';
import { PANEL_PATH } from './layout';

const STYLE = `body{font-family:sans-serif;max-width:24rem;margin:4rem auto;padding:0 1rem;color:#1b1b1b}
label,input,button{display:block;width:100%;box-sizing:border-box;font-size:1rem}
input,button{min-height:48px;margin-top:.5rem}
button{background:#2d6a1f;color:#fff;border:0;border-radius:4px;margin-top:1rem}
.aviso{color:#a40000}`;

/** The Content-Security-Policy source that allows the page's own style and nothing else inline. */
export const LOGIN_STYLE_SOURCE = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

export function loginPage(message?: string, name = ''): Html {
  return html`<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Entrar · Panel de Vadrino</title>
<style>${new Html(STYLE)}</style>
</head>
<body>
<main>
<h1>Panel de Vadrino</h1>
${message ? html`<p class="aviso" role="alert">${message}</p>` : ''}
<form method="post" action="${PANEL_PATH}entrar">
<label for="usuario">Usuario</label>
<input id="usuario" name="usuario" type="text" autocomplete="username" autocapitalize="none" spellcheck="false" maxlength="64" value="${name}" required${name === '' ? html` autofocus` : ''}>
<label for="password">Contraseña</label>
<input id="password" name="password" type="password" autocomplete="current-password" maxlength="256" required${name === '' ? '' : html` autofocus`}>
<button type="submit">Entrar</button>
</form>
</main>
</body>
</html>
`;
}

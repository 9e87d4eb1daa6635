// The frame of every panel page: its title, the sections the person may
// open, who is logged in, and the way out.

import { allows, type Right } from '../team/roles';
import { html, type Html } from './html';
import type { Viewer } from './sessions';

export const PANEL_PATH = '/panel/';

export type Section = 'Semana' | 'Muestreos' | 'Gráficos' | 'Mapa' | 'Etiquetas' | 'Fincas' | 'Etapas' | 'Umbrales' | 'Personas' | 'Teléfonos' | 'Registro' | 'Mi cuenta';

export interface PageOptions {
  title: string;
  /** The section the page belongs to, marked in the navigation; none for a page of no section. */
  section?: Section;
  viewer: Viewer;
  /** Stylesheets and scripts of the page, beside the panel's own stylesheet. */
  head?: Html;
  body: Html;
}

const SECTIONS: readonly [Section, string, Right][] = [
  ['Semana', `${PANEL_PATH}semana`, 'read'],
  ['Muestreos', PANEL_PATH, 'read'],
  ['Gráficos', `${PANEL_PATH}graficos`, 'read'],
  ['Mapa', `${PANEL_PATH}mapa`, 'read'],
  ['Etiquetas', `${PANEL_PATH}etiquetas`, 'read'],
  ['Fincas', `${PANEL_PATH}fincas`, 'catalogs'],
  ['Etapas', `${PANEL_PATH}etapas`, 'catalogs'],
  ['Umbrales', `${PANEL_PATH}umbrales`, 'read'],
  ['Personas', `${PANEL_PATH}personas`, 'people'],
  ['Teléfonos', `${PANEL_PATH}telefonos`, 'phones'],
  ['Registro', `${PANEL_PATH}registro`, 'record'],
  ['Mi cuenta', `${PANEL_PATH}cuenta`, 'session'],
];

/** A page's own stylesheet and script, both served by the panel. */
export const pageAssets = (stylesheet: string, script: string): Html => html`<link rel="stylesheet" href="${PANEL_PATH}${stylesheet}">
<script type="module" src="${PANEL_PATH}${script}"></script>`;

/** The session's form token, which every form that changes something carries. */
export const tokenField = (viewer: Viewer): Html => html`<input type="hidden" name="_token" value="${viewer.formToken}">`;

export function panelPage({ title, section, viewer, head, body }: PageOptions): Html {
  return html`<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Panel de Vadrino</title>
<link rel="stylesheet" href="${PANEL_PATH}panel.css">
${head}
</head>
<body>
<header class="barra">
<nav aria-label="Secciones del panel">${SECTIONS.filter(([, , right]) => allows(viewer, right)).map(
    ([name, href]) => html`<a href="${href}"${name === section ? html` aria-current="page"` : ''}>${name}</a>`,
  )}</nav>
<div class="quien"><span class="persona">${viewer.name} · ${viewer.role}</span>
<form method="post" action="${PANEL_PATH}salir">${tokenField(viewer)}<button type="submit">Salir</button></form></div>
</header>
<main>
<h1>${title}</h1>
${body}
</main>
</body>
</html>
`;
}

export function forbiddenPage(viewer: Viewer): Html {
  return panelPage({
    viewer,
    title: 'Sin permiso',
    body: html`<p class="aviso" role="alert">Su rol (${viewer.role}) no permite abrir esta página. Si la necesita, pídala a un administrador.</p>
<p><a class="boton" href="${PANEL_PATH}">Volver a los muestreos</a></p>`,
  });
}

// The frame of every panel page: its title, the sections and the way out.

import { html, type Html } from './html';

export const PANEL_PATH = '/panel/';

export type Section = 'Muestreos' | 'Gráficos' | 'Mapa';

export interface PageOptions {
  title: string;
  /** The section the page belongs to, marked in the navigation. */
  section: Section;
  /** Stylesheets and scripts of the page, beside the panel's own stylesheet. */
  head?: Html;
  body: Html;
}

const SECTIONS: readonly [Section, string][] = [
  ['Muestreos', PANEL_PATH],
  ['Gráficos', `${PANEL_PATH}graficos`],
  ['Mapa', `${PANEL_PATH}mapa`],
];

export function panelPage({ title, section, head, body }: PageOptions): Html {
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
<nav aria-label="Secciones del panel">${SECTIONS.map(([name, href]) => html`<a href="${href}"${name === section ? html` aria-current="page"` : ''}>${name}</a>`)}</nav>
<form method="post" action="${PANEL_PATH}salir"><button type="submit">Salir</button></form>
</header>
<main>
<h1>${title}</h1>
${body}
</main>
</body>
</html>
`;
}

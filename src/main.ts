// First, so that the database worker starts before the rest of the page's scripts run.
import './platform/web/database-worker';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import { createApp as createVueApp } from 'vue';
import App from './App.vue';
import { createApp } from './app/app';
import { launchStep } from './app/startup';
import { buildSettings, SERVER_PATH } from './core/build';
import { reportDataFault } from './core/data-fault';
import { routeAddress } from './core/routes';
import { browserConsole } from './platform/web/basics';
import { exposeForDebugging } from './platform/web/debug-handle';
import { ionicUi } from './platform/web/ionic-ui';
import { fireWhenLoaded, pageOrigin, webPlatform } from './platform/web/platform';
import { keepOfflineCopy } from './platform/web/offline-copy';
import { keepScannerOffline } from './platform/web/scanner';
import { holdSingleInstance, showAlreadyOpen } from './platform/web/single-instance';
import { loadToolkitAfter } from './platform/web/toolkit';
import { APP_KEY } from './templates/app-context';
import { PANELS } from './templates/panels';
import { SHELL_KEY } from './templates/shell-context';
import { createTabShell } from './tab-shell';
import './theme.css';
import './toolkit-fallback.css';

async function main(): Promise<void> {
  const root = document.getElementById('app');
  if (!root) return;
  // The router starts loading the first screen's code while the page waits for the database.
  const shell = createTabShell(browserConsole);
  const vue = createVueApp(App).use(shell.router);
  await holdSingleInstance(() => showAlreadyOpen(root));
  root.replaceChildren();
  // Settings are read once this page holds the database: another page may still have been changing them.
  const platform = webPlatform();

  const build = buildSettings(__DEBUG__, __SERVER_BASE__ || pageOrigin() + SERVER_PATH);
  const app = createApp(platform, build, ionicUi(shell, routeAddress, PANELS, browserConsole));
  void launchStep(app);
  if (build.debug) exposeForDebugging('vadrino', app);
  vue.provide(APP_KEY, app);
  vue.provide(SHELL_KEY, shell);
  // A screen reads its settings as it is built: none is built before they are read.
  // A first screen whose code cannot be loaded leaves the tab bar, and a line saying why.
  const routed = shell.router.isReady().catch((error: unknown) => browserConsole.log('The following error occurred: ', error));
  await Promise.all([routed, platform.store.loaded]);
  vue.mount(root);
  loadToolkitAfter(shell.firstPaint, browserConsole);
  fireWhenLoaded(platform);
  keepOfflineCopy(platform.console, () => reportDataFault(app.state, 'no-offline'));
  keepScannerOffline();
}

void main();

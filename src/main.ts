// First, so that the database worker starts before the rest of the page's scripts run.
import './platform/web/database-worker';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import { createApp as createVueApp, inject } from 'vue';
import App from './App.vue';
import { createApp } from './app/app';
import { launchStep } from './app/startup';
import { buildSettings, SERVER_PATH } from './core/build';
import { routeTarget } from './core/routes';
import { exposeForDebugging } from './platform/web/debug-handle';
import { ionicUi, type TabNavigation } from './platform/web/ionic-ui';
import { fireWhenLoaded, pageOrigin, webPlatform } from './platform/web/platform';
import { keepOfflineCopy } from './platform/web/offline-copy';
import { keepScannerOffline } from './platform/web/scanner';
import { holdSingleInstance, showAlreadyOpen } from './platform/web/single-instance';
import { createAppRouter } from './router';
import { APP_KEY } from './templates/app-context';
import { PANELS } from './templates/panels';
import './theme.css';

async function main(): Promise<void> {
  const root = document.getElementById('app');
  if (!root) return;
  await holdSingleInstance(() => showAlreadyOpen(root));
  root.replaceChildren();
  const router = createAppRouter();
  const vue = createVueApp(App).use(IonicVue, { innerHTMLTemplatesEnabled: false, mode: 'md' }).use(router);
  const tabs = vue.runWithContext(() => inject<TabNavigation>('navManager'));

  const platform = webPlatform();
  const build = buildSettings(__DEBUG__, __SERVER_BASE__ || pageOrigin() + SERVER_PATH);
  const app = createApp(platform, build, ionicUi(router, tabs, routeTarget, PANELS));
  void launchStep(app);
  if (build.debug) exposeForDebugging('vadrino', app);
  vue.provide(APP_KEY, app);
  await router.isReady();
  vue.mount(root);
  fireWhenLoaded(platform);
  keepOfflineCopy(platform.console);
  keepScannerOffline();
}

void main();

// The toolkit itself, loaded once the first screen has painted: its
// configuration, the elements that the screens and the tab shell use as they
// are, and the overlays.

import './toolkit-mode';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

export { actionSheetController, alertController, loadingController } from '@ionic/vue';
// The toolkit's own, given a delegate that builds the panels in the app's tree (overlay-views.ts);
// the modal itself loads with the first panel.
export { modalController } from '@ionic/core/components';

const DEFINITIONS = [
  defineApp,
  defineButton,
  defineButtons,
  defineContent,
  defineFooter,
  defineHeader,
  defineList,
  defineRefresher,
  defineRefresherContent,
  defineTabBar,
  defineTabButton,
  defineTitle,
  defineToolbar,
];

export function start(): void {
  for (const define of DEFINITIONS) define();
}

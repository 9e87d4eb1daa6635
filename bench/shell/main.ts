// The bare Ionic Vue tab shell the benchmarks measure the app against: what a
// new project of the same toolkit starts from, built with the defaults.

import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import { createApp } from 'vue';
import App from './App.vue';
import TabPage from './TabPage.vue';
import TabsPage from './TabsPage.vue';

const router = createRouter({
  history: createWebHistory('/'),
  routes: [
    { path: '/', redirect: '/tabs/tab1' },
    {
      path: '/tabs/',
      component: TabsPage,
      children: [
        { path: '', redirect: '/tabs/tab1' },
        { path: 'tab1', component: TabPage, props: { title: 'Tab 1' } },
        { path: 'tab2', component: TabPage, props: { title: 'Tab 2' } },
        { path: 'tab3', component: TabPage, props: { title: 'Tab 3' } },
      ],
    },
  ],
});

const app = createApp(App).use(IonicVue).use(router);
router.isReady().then(() => app.mount('#app'));

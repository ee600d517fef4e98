// The yardstick of the start-up bench: the same toolkit as the client (Vue with Ionic's web
// components and its core styles), showing one button.
import '@ionic/core/css/core.css';
import { createApp, h } from 'vue';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';

initialize({ mode: 'md' });
defineApp();
defineContent();
defineButton();
createApp({
  render: () => h('ion-app', [h('ion-content', [h('ion-button', { expand: 'block' }, 'Start')])]),
}).mount('#app');

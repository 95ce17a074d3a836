/*
 * Starts the app with the toolkit and router plugged in, and puts it on the page once the first
 * route is settled.
 */
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';
import router from './router';

/* The toolkit's style sheets as a new project of this kind brings them in. */
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/float-elements.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/text-transformation.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './theme/variables.css';

/**
 * Installing the router also starts the first navigation, which `isReady()` below waits for.
 */
const app = createApp(App).use(IonicVue).use(router);

// Mounting earlier would render the outlet with no route matched yet; if that navigation fails,
// nothing is mounted.
router.isReady().then(() => {
  app.mount('#app');
});

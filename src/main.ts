import { createApp } from 'vue';
import App from './app/App.vue';
import { createCapacitorPlatform } from './platform/capacitor';
import { createServices } from './services';
import { provideServices } from './app/useServices';

const platform = createCapacitorPlatform();
// The phone build names its portal at build time; in a browser the portal is the origin that served the app.
const defaultServerUrl = import.meta.env.VITE_SERVER_URL || window.location.origin;
const services = createServices(platform, { defaultServerUrl });

try {
  const app = createApp(App);
  provideServices(app, services);
  app.mount('#app');
} catch (error) {
  platform.log.error('The app could not start', error);
  document.body.textContent = 'Vardelle Staff could not start. Close the app and open it again.';
}

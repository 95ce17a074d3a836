import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './theme/variables.css';
import './theme/app.css';
import { startApp } from './app/startApp';
import { createCapacitorPlatform } from './platform/capacitor';

// The phone build names its portal at build time; in a browser (and under `npm run dev`, through
// the dev server's proxy) the portal is the origin that served the app.
const defaultServerUrl = import.meta.env.VITE_SERVER_URL || window.location.origin;
const root = document.getElementById('app') ?? document.body;

void startApp(createCapacitorPlatform(), root, { defaultServerUrl });

// The toolkit's toggle, for the screens loaded after the first one (see coreElement).
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { coreElement } from './coreElement';

export const IonToggle = coreElement('ion-toggle', defineToggle);

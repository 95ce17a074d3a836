// The toolkit's text field, for the screens loaded after the first one (see coreElement): taken
// from the toolkit's Vue package, it would travel with the first screen's script.
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { coreElement } from './coreElement';

export const IonInput = coreElement('ion-input', defineInput);

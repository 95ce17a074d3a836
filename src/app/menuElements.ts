// The toolkit's elements that only the side menu uses, so that they arrive with it after the
// first screen has painted (see coreElement).
import { defineCustomElement as defineChip } from '@ionic/core/components/ion-chip.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { coreElement } from '../ui/coreElement';

export const IonChip = coreElement('ion-chip', defineChip);
export const IonMenu = coreElement('ion-menu', defineMenu);

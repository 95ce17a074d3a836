// The toolkit's elements that only the side menu uses, so that they arrive with it after the
// first screen has painted (see coreElement).
import { defineCustomElement as defineChip } from '@ionic/core/components/ion-chip.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineMenuToggle } from '@ionic/core/components/ion-menu-toggle.js';
import { coreElement } from '../ui/coreElement';

export const IonChip = coreElement('ion-chip', defineChip);
export const IonListHeader = coreElement('ion-list-header', defineListHeader);
export const IonMenu = coreElement('ion-menu', defineMenu);
export const IonMenuToggle = coreElement('ion-menu-toggle', defineMenuToggle);

// The toolkit's cards, for the screens loaded after the first one (see coreElement).
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { coreElement } from './coreElement';

export const IonCard = coreElement('ion-card', defineCard);
export const IonCardContent = coreElement('ion-card-content', defineCardContent);

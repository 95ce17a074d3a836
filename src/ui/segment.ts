// The toolkit's segmented control, for the screens loaded after the first one (see coreElement).
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { coreElement } from './coreElement';

export const IonSegment = coreElement('ion-segment', defineSegment);
export const IonSegmentButton = coreElement('ion-segment-button', defineSegmentButton);

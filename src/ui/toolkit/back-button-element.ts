// Ionic 9.0.5: its React wrapper leaves ion-back-button undefined in this build (defined-where-shown.ts).
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

defineCustomElement();

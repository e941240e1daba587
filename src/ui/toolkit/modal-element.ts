// Ionic 9.0.5: its React wrapper leaves ion-modal undefined in this build (defined-where-shown.ts).
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';

defineCustomElement();

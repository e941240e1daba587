// Ionic 9.0.5: its React wrapper leaves ion-toast undefined in this build (defined-where-shown.ts).
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

defineCustomElement();

// Written for Ionic 9.0.5: its React wrappers of the start screen's buttons (IonButton,
// IonFabButton) define their own element only, not the ripple effect each draws inside itself,
// which came with the parts loaded after the first lists. A tap before those had loaded threw
// in the toolkit's tap handler ("addRipple is not a function"). Defined here, with the start.
import { defineCustomElement } from '@ionic/core/components/ion-ripple-effect.js';

defineCustomElement();

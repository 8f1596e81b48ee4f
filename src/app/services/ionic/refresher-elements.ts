/*
 * Registers Ionic's pull-to-refresh elements with the browser; `loadRefresherElements` imports
 * this module dynamically, keeping their code out of the start-up bundle.
 */
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';

/** Registers the pull-to-refresh elements (see loadRefresherElements). */
export function defineRefresherElements(): void {
  defineRefresher();
  defineRefresherContent();
}

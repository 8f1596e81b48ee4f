/*
 * Registers Ionic's order-list elements with the browser in one call. The imports are static, so
 * the elements' code travels with this module; it stays out of the start-up bundle only while the
 * module is reached through the dynamic import in `loadOrderListElements`.
 */
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardSubtitle } from '@ionic/core/components/ion-card-subtitle.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineChip } from '@ionic/core/components/ion-chip.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';

/** Registers the card, chip and endless-scroll elements of the order lists (see loadOrderListElements). */
export function defineOrderListElements(): void {
  // Ionic's define functions skip a tag that is already registered, so running this again does no
  // harm.
  defineCard();
  defineCardHeader();
  defineCardTitle();
  defineCardSubtitle();
  defineCardContent();
  defineChip();
  defineInfiniteScroll();
  defineInfiniteScrollContent();
}

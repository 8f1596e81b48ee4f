import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { addOutline, arrowBackOutline, cloudOfflineOutline, removeOutline } from 'ionicons/icons';
import { cleanMenuItem } from '../../services/catalogue/catalogue-answers';
import {
  CART_LINES_LIMIT_TEXT,
  LINE_QUANTITY_LIMIT_TEXT,
  MAX_LINE_QUANTITY,
  cartWriteFailureText,
} from '../../services/cart/cart-line';
import { CartService } from '../../services/cart/cart.service';
import { MenuItem } from '../../services/catalogue/catalogue-types';
import { DEFAULT_SECTION, PictureFit, catalogueUrl, sectionBySegment } from '../../services/catalogue/shop-sections';
import { ImageService } from '../../services/backend/image.service';
import { MenuItemService } from '../../services/catalogue/menu-item.service';
import { MoneyPipe } from '../../services/formats/money.pipe';
import { LazyAlertController } from '../../services/ionic/overlay-controllers';
import { failureText } from '../../services/backend/request-failure';
import { LatestLoad } from '../../services/shell/latest-load';
import { ToastOptions, ToastService } from '../../services/shell/toast.service';

/** Toasts at the top, clear of the quantity and "Agregar" in the footer. */
const AT_TOP: ToastOptions = { position: 'top' };

/** The menu item a catalogue card handed over with the navigation, if it is this screen's item. */
function handedOverItem(router: Router, id: number): MenuItem | null {
  const state: unknown =
    router.currentNavigation()?.extras.state ?? (typeof history !== 'undefined' ? (history.state as unknown) : null);
  const item = cleanMenuItem((state as { menuItem?: unknown } | null)?.menuItem);
  return item && item.id === id ? item : null;
}

@Component({
  selector: 'app-menu-item-detail',
  templateUrl: './menu-item-detail.page.html',
  styleUrl: './menu-item-detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MoneyPipe, IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar],
})
export class MenuItemDetailPage {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(LazyAlertController);
  private readonly toasts = inject(ToastService);
  private readonly cart = inject(CartService);
  private readonly images = inject(ImageService);
  private readonly menuItems = inject(MenuItemService);
  private readonly id = Number(this.route.snapshot.paramMap.get('id'));

  protected readonly menuItem = signal<MenuItem | undefined>(undefined);
  /** The message of a failed load when there is no item to show. */
  protected readonly failure = signal<string | null>(null);
  /** The segment of the catalogue the card was in; `from` names it. */
  protected readonly fromSection = this.route.snapshot.queryParamMap.get('from') || DEFAULT_SECTION.segment;
  /** As that catalogue shows its pictures; a `from` no section has shows the whole picture. */
  protected readonly picture: PictureFit = sectionBySegment(this.fromSection)?.picture ?? 'contain';
  protected readonly quantity = signal(1);
  protected readonly imageUrl = computed(() => this.images.getMenuItemImageUrl(this.menuItem()?.thumbnailUrl));
  protected readonly amount = computed(() => (this.menuItem()?.price ?? 0) * this.quantity());
  private adding = false;
  /**
   * Opened by a tap on a catalogue card (which hands its item over): the catalogue is the entry
   * before this one in the history, so leaving goes back to it instead of adding one after.
   */
  private readonly openedFromCard: boolean;
  /** A retry drops the answer still on its way, and so does leaving the screen. */
  private readonly itemLoad = new LatestLoad(inject(DestroyRef));

  constructor() {
    addIcons({ arrowBackOutline, addOutline, removeOutline, cloudOfflineOutline });
    // The card's own data shows at once and lets "Agregar" work offline; the fresh answer replaces it.
    const handedOver = handedOverItem(inject(Router), this.id);
    this.openedFromCard = handedOver !== null;
    if (handedOver) this.menuItem.set(handedOver);
    void this.load();
  }

  protected async load(): Promise<void> {
    this.failure.set(null);
    const outcome = await this.itemLoad.run(this.menuItems.getById(this.id));
    if (outcome.kind === 'done') {
      this.menuItem.set(outcome.value);
    } else if (outcome.kind === 'failed') {
      console.error('Error loading menu item:', outcome.failure);
      // With the card's data on screen the customer can go on; otherwise say why nothing shows.
      if (!this.menuItem()) this.failure.set(failureText(outcome.failure, 'cargar este producto'));
    }
  }

  protected back(): void {
    this.leave();
  }

  /**
   * Back to the catalogue without leaving this screen in the history's way: the browser's Back
   * (or the next "Atrás") must never lead here again after "¡Listo!".
   */
  private leave(): void {
    if (this.openedFromCard) void this.nav.back();
    else void this.nav.navigateRoot(this.homeUrl(), { replaceUrl: true });
  }

  protected increase(): void {
    if (this.quantity() >= MAX_LINE_QUANTITY) {
      void this.toasts.show(LINE_QUANTITY_LIMIT_TEXT, 'warning', AT_TOP);
      return;
    }
    this.quantity.update((q) => q + 1);
  }

  protected decrease(): void {
    this.quantity.update((q) => (q > 1 ? q - 1 : q));
  }

  protected async addToCart(): Promise<void> {
    const item = this.menuItem();
    // A second tap while the alert is on its way would add the quantity twice.
    if (!item || this.adding) return;
    this.adding = true;
    try {
      let limit: 'quantity' | 'lines' | undefined;
      try {
        limit = this.cart.addItem(item.sectionId, item.id, this.quantity()).limit;
      } catch (error) {
        console.error('Error adding to cart:', error);
        // Not awaited: the button is ready again at once, not after the toast's animation.
        void this.toasts.show(cartWriteFailureText(error), 'danger', AT_TOP);
        return;
      }
      if (limit === 'lines') {
        void this.toasts.show(CART_LINES_LIMIT_TEXT, 'warning', AT_TOP);
        return;
      }
      await this.confirmAdded(limit === 'quantity');
    } finally {
      this.adding = false;
    }
  }

  private async confirmAdded(capped: boolean): Promise<void> {
    try {
      const alert = await this.alerts.create({
        header: '¡Listo!',
        message: capped
          ? `¡Orden agregada! Tu carrito quedó con ${MAX_LINE_QUANTITY} unidades, el máximo.`
          : '¡Orden agregada!',
        backdropDismiss: false,
        buttons: [{ text: 'OK', handler: () => this.leave() }],
      });
      await alert.present();
    } catch (error) {
      // The alert's code could not be fetched (offline before it was preloaded): the item is in
      // the cart all the same, so say it with a toast and go back as "OK" would.
      console.error('Error showing the added alert:', error);
      void this.toasts.show('Producto agregado al carrito.', 'success', AT_TOP);
      this.leave();
    }
  }

  /** The catalogue named by `from`; the home screen itself for a `from` it does not know. */
  private homeUrl(): string {
    const section = sectionBySegment(this.fromSection);
    return section ? catalogueUrl(section) : '/tabs/home';
  }
}

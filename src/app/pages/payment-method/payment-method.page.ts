import { ChangeDetectionStrategy, Component, DestroyRef, OnDestroy, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  alertCircleOutline,
  basketOutline,
  cashOutline,
  chevronForwardOutline,
  locationOutline,
  phonePortraitOutline,
  refreshOutline,
  warningOutline,
} from 'ionicons/icons';
import { defer, firstValueFrom } from 'rxjs';
import { ClosedNoticeComponent } from '../../components/catalogue/closed-notice.component';
import { CartSyncLine, sameLines } from '../../services/cart/cart-line';
import { cartOrderSection } from '../../services/cart/cart-order-section';
import { CartSummary } from '../../services/cart/cart-summary';
import { CartService } from '../../services/cart/cart.service';
import { LocationRepoService } from '../../services/locations/location-repo.service';
import { MenuItemService } from '../../services/catalogue/menu-item.service';
import { MoneyPipe } from '../../services/formats/money.pipe';
import { deliveryPointText } from '../../services/orders/order-delivery-point';
import { PaymentMethod } from '../../services/orders/order-types';
import { OrderService } from '../../services/orders/order.service';
import { LazyAlertController } from '../../services/ionic/overlay-controllers';
import { backendMessage, failureStatus, failureText, isTransientFailure } from '../../services/backend/request-failure';
import { SavedLocation } from '../../services/locations/saved-location';
import { SectionOpenWatch, closedNotice } from '../../services/catalogue/section-open-watch';
import { SectionService } from '../../services/catalogue/section.service';
import { LatestLoad } from '../../services/shell/latest-load';
import { ToastOptions, ToastService } from '../../services/shell/toast.service';
import { checkoutContentsText } from '../../services/cart/cart-checkout-key';
import { atOpenOrderLimit, deliveryLocationOf, hasDeliveryPoint } from './order-placement';
import { submitOrder } from './order-submission';

interface PaymentOption {
  name: string;
  icon: string;
  value: PaymentMethod;
}

const PAYMENT_OPTIONS: readonly PaymentOption[] = [
  { name: 'Pago móvil', icon: 'phone-portrait-outline', value: 'MOBILE' },
  { name: 'Efectivo', icon: 'cash-outline', value: 'CASH' },
];

export const ORDER_RECEIVED_TEXT = 'Tu pedido fue recibido';
export const UNCONFIRMED_ORDER_TEXT =
  'No pudimos confirmar si tu pedido llegó. Revisa “Órdenes” o toca “Reintentar”: si ya llegó, te llevamos a él.';
/** Said when the backend's own message is missing from its refusal of a reused key. */
export const KEY_REUSED_TEXT = 'Ya recibimos un pedido tuyo con otros productos o datos. Revisa “Órdenes”.';
export const CART_CHANGED_TEXT = 'Tu carrito cambió. Revisa el resumen y toca “Continuar” de nuevo.';

/** The screen's toasts go at the top, so "Continuar" stays in view and usable. */
const AT_TOP: ToastOptions = { position: 'top' };

/** Last step before an order exists: payment option, delivery location, summary and "Continuar". */
@Component({
  selector: 'app-payment-method',
  templateUrl: './payment-method.page.html',
  styleUrl: './payment-method.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ClosedNoticeComponent,
    MoneyPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonIcon,
    IonLabel,
    IonNote,
    IonRadioGroup,
    IonRadio,
    IonButton,
    IonSpinner,
  ],
})
export class PaymentMethodPage implements OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly navController = inject(NavController);
  private readonly alertController = inject(LazyAlertController);
  private readonly toasts = inject(ToastService);
  private readonly cartService = inject(CartService);
  private readonly menuItems = inject(MenuItemService);
  private readonly sections = inject(SectionService);
  private readonly locations = inject(LocationRepoService);
  private readonly orders = inject(OrderService);

  protected readonly paymentOptions = PAYMENT_OPTIONS;
  protected readonly selectedMethod = signal<PaymentMethod>(PAYMENT_OPTIONS[0].value);
  protected readonly sectionId = signal<number | null>(null);
  protected readonly summary = new CartSummary((id) => this.menuItems.getById(id));
  protected readonly localItems = this.summary.localItems;
  protected readonly rows = this.summary.rows;
  protected readonly detailedItems = this.summary.detailedItems;
  protected readonly allDrawn = this.summary.allDrawn;
  protected readonly total = this.summary.total;
  protected readonly hasDeliveryAddress = signal(false);
  protected readonly currentAddress = signal('');
  /** False while the saved locations are still being read: a placeholder shows, never a false warning. */
  protected readonly addressKnown = signal(false);
  /** True from the tap on "Continuar" until the push and the creation request have ended. */
  protected readonly placingOrder = signal(false);
  /** False until the section to show is settled on entry. */
  protected readonly ready = signal(false);
  private readonly openWatch = new SectionOpenWatch();
  /** The section's hours: a newer lookup (or leaving the screen) drops the one on its way. */
  private readonly hoursLoad = new LatestLoad(inject(DestroyRef));
  protected readonly closed = computed(() => closedNotice(this.openWatch.status()));
  protected readonly canContinue = computed(
    () => !this.placingOrder() && !this.closed() && this.localItems().length > 0 && this.allDrawn(),
  );

  constructor() {
    addIcons({
      phonePortraitOutline,
      cashOutline,
      locationOutline,
      warningOutline,
      chevronForwardOutline,
      basketOutline,
      refreshOutline,
      alertCircleOutline,
    });
  }

  async ionViewWillEnter(): Promise<void> {
    this.ready.set(false);
    // The delivery point is the device's own data: it must not wait for anything on the network.
    const address = this.loadDeliveryLocation();
    const fromQuery = this.route.snapshot.queryParamMap.get('sectionId');
    const queried = Number(fromQuery);
    if (fromQuery && Number.isInteger(queried) && queried > 0) {
      this.sectionId.set(queried);
    } else {
      const stored = this.sectionOfStoredCarts();
      if (stored !== null) this.sectionId.set(stored);
    }
    // Prices are fetched again on every visit, so the order is priced as it is now.
    this.summary.reset();
    const sectionId = this.sectionId();
    if (sectionId !== null) this.summary.follow(this.cartService.getLocalCart(sectionId));
    this.ready.set(true);
    await Promise.all([address, sectionId !== null ? this.followOpening(sectionId) : null]);
  }

  ngOnDestroy(): void {
    this.summary.reset();
    this.openWatch.stop();
  }

  protected selectMethod(value: unknown): void {
    const option = this.paymentOptions.find((candidate) => candidate.value === value);
    if (option) this.selectedMethod.set(option.value);
  }

  protected openLocations(): void {
    void this.navController.navigateRoot(['/tabs/account/locations'], {
      queryParams: { returnTo: 'payment-method' },
      replaceUrl: true,
    });
  }

  protected retryItem(menuItemId: number): void {
    this.summary.retry(menuItemId);
  }

  /** A second tap while an order is being placed is ignored, so one tap never makes two orders. */
  protected async confirmOrder(): Promise<void> {
    if (this.placingOrder()) return;
    this.placingOrder.set(true);
    try {
      await this.placeOrder();
    } finally {
      this.placingOrder.set(false);
    }
  }

  private async placeOrder(): Promise<void> {
    const entries = this.detailedItems();
    const section = cartOrderSection(entries, 'confirm order');
    if (section === null || this.closed() || !this.allDrawn()) return;

    // The store is the truth: another tab may have ordered or changed this cart meanwhile.
    const shown = this.localItems();
    const stored = this.cartService.getLines(this.sectionId() ?? section);
    if (!sameLines(stored, shown)) {
      void this.toasts.show(stored.length === 0 ? 'Tu carrito está vacío.' : CART_CHANGED_TEXT, 'warning', AT_TOP);
      return;
    }

    let location: SavedLocation | null = null;
    try {
      location = deliveryLocationOf(await this.savedLocations());
    } catch (error) {
      console.log('Error checking user address:', error);
    }
    // A location without numeric coordinates is no delivery point: never send an order without one.
    if (!location || !hasDeliveryPoint(location)) {
      if (location) console.warn('Delivery location without usable coordinates:', location.id);
      void this.showAddressRequiredAlert();
      return;
    }

    const lines: CartSyncLine[] = entries.map((entry) => ({
      menuItemId: entry.menuItem.id,
      quantity: entry.qty,
      price: entry.menuItem.price,
    }));
    const request = this.orders.generateOrder(this.selectedMethod(), section);
    request.deliveryAddress = deliveryPointText(location);
    // One key per set of contents: the same contents reuse it, other lines, method or point never do.
    const checkout = this.cartService.checkoutKey(
      section,
      checkoutContentsText({
        sectionId: section,
        paymentMethod: request.paymentMethod,
        deliveryPoint: request.deliveryAddress,
        lines,
      }),
    );

    // The opening is checked again with the push, so a section closed meanwhile stops here.
    const [stillOpen, pushed] = await Promise.all([
      this.recheckOpening(section),
      firstValueFrom(this.cartService.syncCart(section, lines)).then(
        () => true,
        (error: unknown) => {
          console.error('Error syncing cart:', error);
          // An earlier request with this key went out unanswered: the order may exist.
          if (checkout.sent && isTransientFailure(error)) this.sayUnconfirmed();
          else this.sayNotSent(error);
          return false;
        },
      ),
    ]);
    if (!pushed) return;
    if (!stillOpen) {
      const notice = this.closed();
      void this.toasts.show(notice ? notice.message : 'La sección está cerrada.', 'warning', AT_TOP);
      return;
    }

    const outcome = await submitOrder(() => this.orders.createOrder(request, checkout.key), {
      sentBefore: checkout.sent,
      beforeSend: () => this.cartService.noteCheckoutSent(section, checkout.key, true),
    });
    if (outcome.kind === 'unknown') {
      console.error('Order creation not confirmed:', outcome.failure);
      this.sayUnconfirmed();
      return;
    }
    if (outcome.kind === 'refused') {
      console.error('Error placing order:', outcome.failure);
      if (outcome.keyReused) {
        // The key made an order of other contents: the next "Continuar" starts a new checkout.
        this.cartService.dropCheckoutKey(section, checkout.key);
        this.sayKeyReused(outcome.failure);
        return;
      }
      this.cartService.noteCheckoutSent(section, checkout.key, false);
      // Too many unfinished orders in the section: the backend's reason, and the way to those orders.
      if (atOpenOrderLimit(outcome.failure)) {
        this.sayNotSent(outcome.failure, {
          text: 'Ver órdenes',
          handler: () => void this.navController.navigateRoot(['/tabs/orders']),
        });
        return;
      }
      // A refusal (closed section, point outside the zones, no name) shows the backend's reason.
      this.sayNotSent(outcome.failure);
      if (failureStatus(outcome.failure) === 409) void this.recheckOpening(section);
      return;
    }
    // The order has been seen: its key is done, whatever happens to the cart.
    this.cartService.dropCheckoutKey(section, checkout.key);
    try {
      this.cartService.clearCart(section);
    } catch (error) {
      console.error('Error emptying the ordered cart:', error);
    }
    void this.toasts.show(ORDER_RECEIVED_TEXT, 'success', AT_TOP);
    // In place of this screen, so the browser's Back never lands on the emptied checkout.
    await this.navController.navigateRoot(['/tabs/orders'], { queryParams: { id: outcome.id }, replaceUrl: true });
  }

  /**
   * Nobody can tell whether the order exists, even after asking again. The cart and its key stay,
   * so "Reintentar" (or "Continuar") with the same contents lands on that order if it exists.
   */
  private sayUnconfirmed(): void {
    void this.toasts.show(UNCONFIRMED_ORDER_TEXT, 'danger', {
      ...AT_TOP,
      action: { text: 'Reintentar', handler: () => void this.confirmOrder() },
    });
  }

  /** The backend already holds an order made with this key for other contents; it says so in Spanish. */
  private sayKeyReused(failure: unknown): void {
    void this.toasts.show(backendMessage(failure) ?? KEY_REUSED_TEXT, 'warning', {
      ...AT_TOP,
      action: {
        text: 'Ver órdenes',
        handler: () => void this.navController.navigateRoot(['/tabs/orders'], { replaceUrl: true }),
      },
    });
  }

  /**
   * Why the order was not sent; "Reintentar" only where trying again may help (no answer, a server
   * fault), or the `way` on that the refusal calls for.
   */
  private sayNotSent(error: unknown, way?: ToastOptions['action']): void {
    const retry = isTransientFailure(error)
      ? { text: 'Reintentar', handler: () => void this.confirmOrder() }
      : undefined;
    const action = way ?? retry;
    void this.toasts.show(failureText(error, 'enviar tu pedido'), 'danger', {
      ...AT_TOP,
      ...(action ? { action } : {}),
    });
  }

  private async showAddressRequiredAlert(): Promise<void> {
    const alert = await this.alertController.create({
      header: 'Dirección de Entrega Requerida',
      message: 'Para completar tu pedido, necesitas configurar una dirección de entrega.',
      buttons: [
        { text: 'Cancelar', role: 'cancel', handler: () => console.log('User cancelled address setup') },
        { text: 'Configurar Dirección', handler: () => this.openLocations() },
      ],
    });
    await alert.present();
  }

  private async savedLocations(): Promise<SavedLocation[]> {
    if (!this.locations.isInitialized) await this.locations.init();
    return this.locations.currentLocations ?? [];
  }

  private async loadDeliveryLocation(): Promise<void> {
    if (!this.locations.isInitialized) this.addressKnown.set(false);
    try {
      const location = deliveryLocationOf(await this.savedLocations());
      const usable = location !== null && hasDeliveryPoint(location);
      this.hasDeliveryAddress.set(usable);
      this.currentAddress.set(usable ? `${location.name ?? ''}, ${location.municipality ?? ''}` : '');
    } catch (error) {
      console.log('Error loading address info:', error);
      this.hasDeliveryAddress.set(false);
      this.currentAddress.set('');
    }
    this.addressKnown.set(true);
  }

  /** Follows the section's opening on this visit; unknown hours block nothing (the backend still refuses). */
  private async followOpening(sectionId: number): Promise<void> {
    const outcome = await this.hoursLoad.run(defer(() => this.sections.findById(sectionId)));
    if (outcome.kind === 'dropped') return;
    if (outcome.kind === 'failed') console.warn('Error loading section hours for checkout:', outcome.failure);
    this.openWatch.follow(outcome.kind === 'done' ? outcome.value : null);
  }

  /** Asks for the section afresh; false only when it is known to be closed now. */
  private async recheckOpening(sectionId: number): Promise<boolean> {
    const outcome = await this.hoursLoad.run(defer(() => this.sections.findById(sectionId)));
    if (outcome.kind === 'done') this.openWatch.follow(outcome.value);
    if (outcome.kind === 'failed') console.warn('Error checking the section before ordering:', outcome.failure);
    return this.closed() === null;
  }

  /**
   * The section of the first stored cart that holds lines. Each section's cart is kept under its
   * own id, so the key tells the section without a request: a menu item that does not load then
   * shows as its own row with "Reintentar" instead of hiding the whole cart.
   */
  private sectionOfStoredCarts(): number | null {
    return this.cartService.getStoredCartSectionIds().find((id) => this.cartService.getLines(id).length > 0) ?? null;
  }
}

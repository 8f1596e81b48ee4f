import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
  IonSpinner,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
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
import { Subscription, firstValueFrom } from 'rxjs';
import { ClosedNoticeComponent } from '../../components/catalogue/closed-notice.component';
import { CartItemLoader, cartRows } from '../../services/cart/cart-items';
import { CartLine, CartSyncLine, sameLines } from '../../services/cart/cart-line';
import { cartOrderSection } from '../../services/cart/cart-order-section';
import { CartService } from '../../services/cart/cart.service';
import { MenuItem, Section } from '../../services/catalogue/catalogue-types';
import { LocationRepoService } from '../../services/locations/location-repo.service';
import { MenuItemService } from '../../services/catalogue/menu-item.service';
import { MoneyPipe } from '../../services/formats/money.pipe';
import { deliveryPointText } from '../../services/orders/order-delivery-point';
import { PaymentMethod } from '../../services/orders/order-types';
import { OrderService } from '../../services/orders/order.service';
import { LazyAlertController } from '../../services/ionic/overlay-controllers';
import {
  UnexpectedAnswerError,
  failureStatus,
  failureText,
  isTransientFailure,
} from '../../services/backend/request-failure';
import { SavedLocation } from '../../services/locations/saved-location';
import { SectionOpenWatch, closedNotice } from '../../services/catalogue/section-open-watch';
import { SectionService } from '../../services/catalogue/section.service';
import { ToastService } from '../../services/shell/toast.service';
import { createdOrderId, deliveryLocationOf, hasDeliveryPoint } from './order-placement';

interface PaymentOption {
  name: string;
  icon: string;
  value: PaymentMethod;
}

interface SummaryEntry {
  menuItem: MenuItem;
  qty: number;
}

const PAYMENT_OPTIONS: readonly PaymentOption[] = [
  { name: 'Pago móvil', icon: 'phone-portrait-outline', value: 'MOBILE' },
  { name: 'Efectivo', icon: 'cash-outline', value: 'CASH' },
];

export const UNCONFIRMED_ORDER_TEXT = 'No pudimos confirmar tu pedido. Revisa “Ordenes” antes de intentar de nuevo.';
export const CART_CHANGED_TEXT = 'Tu carrito cambió. Revisa el resumen y toca “Continuar” de nuevo.';

// The radio elements are registered straight from their own modules: taken from the
// @ionic/angular barrel, their code would sit in the start-up bundle.
defineRadioGroup();
defineRadio();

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
    IonButton,
    IonSpinner,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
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
  protected readonly localItems = signal<CartLine[]>([]);
  private readonly loader = new CartItemLoader((id) => this.menuItems.getById(id));
  protected readonly rows = computed(() => cartRows(this.localItems(), this.loader.items()));
  protected readonly detailedItems = computed(() =>
    this.rows().flatMap((row): SummaryEntry[] =>
      row.kind === 'ready' ? [{ menuItem: row.menuItem, qty: row.line.quantity }] : [],
    ),
  );
  protected readonly allDrawn = computed(() => this.rows().every((row) => row.kind === 'ready'));
  protected readonly total = computed(() =>
    this.detailedItems().reduce((sum, entry) => sum + entry.menuItem.price * entry.qty, 0),
  );
  protected readonly hasDeliveryAddress = signal(false);
  protected readonly currentAddress = signal('');
  /** True from the tap on "Continuar" until the push and the creation request have ended. */
  protected readonly placingOrder = signal(false);
  /** False until the section to show is settled on entry. */
  protected readonly ready = signal(false);
  private readonly openWatch = new SectionOpenWatch();
  protected readonly closed = computed(() => closedNotice(this.openWatch.status()));
  protected readonly canContinue = computed(
    () => !this.placingOrder() && !this.closed() && this.localItems().length > 0 && this.allDrawn(),
  );

  private cartWatch: Subscription | null = null;
  private visit = 0;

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
    const visit = ++this.visit;
    this.ready.set(false);
    const fromQuery = this.route.snapshot.queryParamMap.get('sectionId');
    const queried = Number(fromQuery);
    if (fromQuery && Number.isInteger(queried) && queried > 0) {
      this.sectionId.set(queried);
    } else {
      await this.findSectionInStoredCarts();
    }
    this.cartWatch?.unsubscribe();
    this.cartWatch = null;
    // Prices are fetched again on every visit, so the order is priced as it is now.
    this.loader.reset();
    const sectionId = this.sectionId();
    if (sectionId !== null) this.watchCart(sectionId);
    this.ready.set(true);
    await Promise.all([this.loadDeliveryLocation(), sectionId !== null ? this.followOpening(sectionId, visit) : null]);
  }

  ngOnDestroy(): void {
    this.cartWatch?.unsubscribe();
    this.loader.reset();
    this.openWatch.stop();
  }

  protected selectMethod(method: PaymentMethod): void {
    this.selectedMethod.set(method);
  }

  protected openLocations(): void {
    void this.navController.navigateRoot(['/tabs/account/locations'], { queryParams: { returnTo: 'payment-method' } });
  }

  protected retryItem(menuItemId: number): void {
    this.loader.retry(menuItemId);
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
      void this.say(stored.length === 0 ? 'Tu carrito está vacío.' : CART_CHANGED_TEXT, 'warning');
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
    const key = this.cartService.checkoutKey(section);

    // The opening is checked again with the push, so a section closed meanwhile stops here.
    const [stillOpen, pushed] = await Promise.all([
      this.recheckOpening(section),
      firstValueFrom(this.cartService.syncCart(section, lines)).then(
        () => true,
        (error: unknown) => {
          console.error('Error syncing cart:', error);
          void this.say(failureText(error, 'enviar tu pedido'), 'danger', this.retryIfTransient(error));
          return false;
        },
      ),
    ]);
    if (!pushed) return;
    if (!stillOpen) {
      const notice = this.closed();
      void this.say(notice ? notice.message : 'La sección está cerrada.', 'warning');
      return;
    }

    let created: unknown;
    try {
      created = await firstValueFrom(this.orders.createOrder(request, key));
    } catch (error) {
      console.error('Error placing order:', error);
      if (error instanceof UnexpectedAnswerError) {
        // An answer came but names no order: it may exist. The cart and its key stay, so a retry lands on it.
        void this.say(
          UNCONFIRMED_ORDER_TEXT,
          'danger',
          () => void this.navController.navigateRoot(['/tabs/orders']),
          'Ver órdenes',
        );
        return;
      }
      // A refusal (closed section, point outside the zones, no name) shows the backend's reason.
      void this.say(failureText(error, 'enviar tu pedido'), 'danger', this.retryIfTransient(error));
      if (failureStatus(error) === 409) void this.recheckOpening(section);
      return;
    }
    const id = createdOrderId(created);
    if (id === null) {
      // The cart and its key stay: a retry lands on the same order if it was made.
      console.error('Order creation answered without an order id:', created);
      void this.say(
        UNCONFIRMED_ORDER_TEXT,
        'danger',
        () => void this.navController.navigateRoot(['/tabs/orders']),
        'Ver órdenes',
      );
      return;
    }
    try {
      this.cartService.clearCart(section);
    } catch (error) {
      // The key stays with the cart, so ordering it again lands on this same order.
      console.error('Error emptying the ordered cart:', error);
    }
    await this.navController.navigateRoot(['/tabs/orders'], { queryParams: { id } });
  }

  private retryIfTransient(error: unknown): (() => void) | undefined {
    return isTransientFailure(error) ? () => void this.confirmOrder() : undefined;
  }

  private async say(
    message: string,
    color: 'danger' | 'warning',
    action?: () => void,
    actionText = 'Reintentar',
  ): Promise<void> {
    try {
      // At the top, so "Continuar" stays in view and usable.
      await this.toasts.show(message, color, {
        position: 'top',
        ...(action ? { action: { text: actionText, handler: action } } : {}),
      });
    } catch (error) {
      console.error('Error showing toast:', error, message);
    }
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
  }

  /** Follows the section's opening on this visit; unknown hours block nothing (the backend still refuses). */
  private async followOpening(sectionId: number, visit: number): Promise<void> {
    let section: Section | null = null;
    try {
      section = await this.sections.findById(sectionId);
    } catch (error) {
      console.warn('Error loading section hours for checkout:', error);
    }
    if (visit === this.visit) this.openWatch.follow(section);
  }

  /** Asks for the section afresh; false only when it is known to be closed now. */
  private async recheckOpening(sectionId: number): Promise<boolean> {
    try {
      const section = await this.sections.findById(sectionId);
      this.openWatch.follow(section);
    } catch (error) {
      console.warn('Error checking the section before ordering:', error);
    }
    return this.closed() === null;
  }

  /** The section of the first stored cart that holds lines, read from its first menu item. */
  private async findSectionInStoredCarts(): Promise<void> {
    for (const id of this.cartService.getStoredCartSectionIds()) {
      const lines = this.cartService.getLines(id);
      if (lines.length === 0) continue;
      try {
        const item = await firstValueFrom(this.menuItems.getById(lines[0].menuItemId));
        this.sectionId.set(item.sectionId);
        return;
      } catch (error) {
        console.log('Error loading menu item to get sectionId:', error);
      }
    }
  }

  private watchCart(sectionId: number): void {
    this.cartWatch = this.cartService.getLocalCart(sectionId).subscribe((lines) => {
      this.localItems.set(lines);
      this.loader.follow(lines);
    });
  }
}

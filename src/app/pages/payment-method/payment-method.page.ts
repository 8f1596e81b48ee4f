import { CurrencyPipe } from '@angular/common';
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
  basketOutline,
  cashOutline,
  chevronForwardOutline,
  locationOutline,
  phonePortraitOutline,
  warningOutline,
} from 'ionicons/icons';
import { EMPTY, Subscription, catchError, firstValueFrom, forkJoin, of, switchMap, tap } from 'rxjs';
import { CartLine, CartSyncLine } from '../../services/cart-line';
import { cartOrderSection } from '../../services/cart-order-section';
import { CartService } from '../../services/cart.service';
import { MenuItem } from '../../services/catalogue-types';
import { LocationRepoService } from '../../services/location-repo.service';
import { MenuItemService } from '../../services/menu-item.service';
import { deliveryPointText } from '../../services/order-delivery-point';
import { PaymentMethod } from '../../services/order-types';
import { OrderService } from '../../services/order.service';
import { SavedLocation } from '../../services/saved-location';
import { LazyAlertController } from '../../services/overlay-controllers';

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

/** The primary saved location, else the first one. */
function deliveryLocationOf(list: readonly SavedLocation[]): SavedLocation | null {
  return list.find((location) => location.isPrimary) ?? list[0] ?? null;
}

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
    CurrencyPipe,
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
  private readonly cartService = inject(CartService);
  private readonly menuItems = inject(MenuItemService);
  private readonly locations = inject(LocationRepoService);
  private readonly orders = inject(OrderService);

  protected readonly paymentOptions = PAYMENT_OPTIONS;
  protected readonly selectedMethod = signal<PaymentMethod>(PAYMENT_OPTIONS[0].value);
  protected readonly sectionId = signal<number | null>(null);
  protected readonly localItems = signal<CartLine[]>([]);
  protected readonly detailedItems = signal<SummaryEntry[]>([]);
  protected readonly total = computed(() =>
    this.detailedItems().reduce((sum, entry) => sum + entry.menuItem.price * entry.qty, 0),
  );
  protected readonly hasDeliveryAddress = signal(false);
  protected readonly currentAddress = signal('');
  /** True from the tap on "Continuar" until the push and the creation request have ended. */
  protected readonly placingOrder = signal(false);

  private cartWatch: Subscription | null = null;

  constructor() {
    addIcons({
      phonePortraitOutline,
      cashOutline,
      locationOutline,
      warningOutline,
      chevronForwardOutline,
      basketOutline,
    });
  }

  async ionViewWillEnter(): Promise<void> {
    const fromQuery = this.route.snapshot.queryParamMap.get('sectionId');
    if (fromQuery) {
      const id = Number(fromQuery);
      if (!Number.isNaN(id)) this.sectionId.set(id);
    } else {
      await this.findSectionInStoredCarts();
    }
    this.cartWatch?.unsubscribe();
    this.cartWatch = null;
    const sectionId = this.sectionId();
    if (sectionId !== null) this.watchCart(sectionId);
    await this.loadDeliveryLocation();
  }

  ngOnDestroy(): void {
    this.cartWatch?.unsubscribe();
  }

  protected selectMethod(method: PaymentMethod): void {
    this.selectedMethod.set(method);
  }

  protected openLocations(): void {
    void this.navController.navigateRoot(['/tabs/account/locations'], { queryParams: { returnTo: 'payment-method' } });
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
    if (section === null) return;

    let hasLocation = false;
    try {
      hasLocation = (await this.savedLocations()).length > 0;
    } catch (error) {
      console.log('Error checking user address:', error);
    }
    if (!hasLocation) {
      // The alert's own backdrop keeps further taps away while it is open.
      void this.showAddressRequiredAlert();
      return;
    }

    const lines: CartSyncLine[] = entries.map((entry) => ({
      menuItemId: entry.menuItem.id,
      quantity: entry.qty,
      price: entry.menuItem.price,
    }));
    const request = this.orders.generateOrder(this.selectedMethod(), section);
    try {
      const location = deliveryLocationOf(await this.savedLocations());
      if (location) request.deliveryAddress = deliveryPointText(location);
    } catch (error) {
      console.log('Error getting delivery address:', error);
    }

    try {
      await firstValueFrom(this.cartService.syncCart(section, lines));
      const created = await firstValueFrom(this.orders.createOrder(request));
      this.cartService.clearCart(section);
      await this.navController.navigateRoot(['/tabs/orders'], { queryParams: { id: created.id } });
    } catch (error) {
      // The cart stays as it is, so "Continuar" can simply be tapped again.
      console.error('Error placing order:', error);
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
      this.hasDeliveryAddress.set(location !== null);
      this.currentAddress.set(location ? `${location.name ?? ''}, ${location.municipality ?? ''}` : '');
    } catch (error) {
      console.log('Error loading address info:', error);
      this.hasDeliveryAddress.set(false);
      this.currentAddress.set('');
    }
  }

  /** The section of the first stored cart that holds lines, read from its first menu item. */
  private async findSectionInStoredCarts(): Promise<void> {
    for (const id of this.cartService.getStoredCartSectionIds()) {
      const lines = await firstValueFrom(this.cartService.getLocalCart(id));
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
    this.cartWatch = this.cartService
      .getLocalCart(sectionId)
      .pipe(
        tap((lines) => this.localItems.set(lines)),
        // A newer cart list replaces the summary being built for an older one.
        switchMap((lines) => {
          if (lines.length === 0) return of<SummaryEntry[]>([]);
          return forkJoin(lines.map((line) => this.menuItems.getById(line.menuItemId))).pipe(
            switchMap((items) => of(items.map((menuItem, i) => ({ menuItem, qty: lines[i].quantity })))),
            catchError(() => EMPTY),
          );
        }),
      )
      .subscribe((entries) => {
        this.detailedItems.set(entries);
        if (this.sectionId() === null && entries.length > 0) this.sectionId.set(entries[0].menuItem.sectionId);
      });
  }
}

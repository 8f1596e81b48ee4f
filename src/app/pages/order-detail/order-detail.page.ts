/*
 * Shows one order, read once by the id in the route, and lets the customer reach the shop by
 * WhatsApp while the order is open. The load writes the order or an error text into signals, and
 * the payment and chat parts are derived from the order's status. When a mobile payment is still
 * open, the account data is fetched after the order. A failed load can be repeated by hand and
 * repeats by itself on reconnecting; both ways go through the same guard, so two loads of the
 * order never overlap.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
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
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { closeCircleOutline, logoWhatsapp } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { MobilePaymentBox } from '../../components/mobile-payment-box/mobile-payment-box.component';
import { ImageService } from '../../services/backend/image.service';
import { MobilePaymentFlow } from '../../services/orders/mobile-payment';
import { openWhatsappLink, whatsappLink } from '../../services/orders/order-links';
import { orderStatusLabel, paymentMethodLabel, paymentStatusLabel } from '../../services/orders/order-labels';
import { acceptsPaymentProof, isMobilePayment, isActiveOrder } from '../../services/orders/order-status';
import { Order } from '../../services/orders/order-types';
import { OrderService } from '../../services/orders/order.service';
import { MoneyPipe } from '../../services/formats/money.pipe';
import { backendMessage, isTransientFailure } from '../../services/backend/request-failure';
import { NetworkStatusService } from '../../services/shell/network-status.service';

/**
 * Shown for lost connections and for failures without a backend message of their own.
 */
const LOAD_FAILURE = 'No se pudo cargar la orden. Inténtalo de nuevo.';

/** A plain read-only page for one order, addressed as /tabs/order-detail;id=… */
@Component({
  selector: 'app-order-detail',
  templateUrl: './order-detail.page.html',
  styleUrl: './order-detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    MoneyPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonNote,
    IonSpinner,
    IonItem,
    IonLabel,
    IonThumbnail,
    IonIcon,
    IonButton,
    MobilePaymentBox,
  ],
})
export class OrderDetailPage {
  private readonly orderService = inject(OrderService);
  private readonly images = inject(ImageService);
  /**
   * Null when the route has no id: nothing is then loaded, and the page stays empty without an
   * error.
   */
  private readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id');

  /**
   * Null until a load succeeds; a failed load leaves it untouched.
   */
  protected readonly order = signal<Order | null>(null);
  protected readonly loading = signal(false);
  protected readonly error = signal(false);
  /**
   * Has meaning only while `error` is true; it is not reset when a new load starts.
   */
  protected readonly errorText = signal(LOAD_FAILURE);
  /** The copy button's toasts stay 2000 ms at the bottom on this page. */
  protected readonly mobilePayment = new MobilePaymentFlow({ duration: 2000, position: 'bottom' });
  /**
   * The flow's own signals under names for the template, so they must be declared after
   * `mobilePayment`.
   */
  protected readonly mobilePaymentInfo = this.mobilePayment.info;
  protected readonly loadingMobileInfo = this.mobilePayment.loading;

  /** A mobile payment still waiting for its proof or its check: the account data and amount apply. */
  protected readonly paymentOpen = computed(
    () => isMobilePayment(this.order()?.paymentMethod) && acceptsPaymentProof(this.order()?.status),
  );
  /** The chat link of an open order; none for a number without digits. */
  protected readonly whatsapp = computed(() => {
    const order = this.order();
    return order && isActiveOrder(order.status) ? whatsappLink(order) : null;
  });
  /**
   * Plain functions, held as fields because a template can reach only members of its class.
   */
  protected readonly statusOf = orderStatusLabel;
  protected readonly methodOf = paymentMethodLabel;
  protected readonly paymentStatusOf = paymentStatusLabel;

  constructor() {
    addIcons({ closeCircleOutline, logoWhatsapp });
    if (this.id) void this.load(this.id);
    // A failed load on screen is tried again as soon as the connection is back.
    inject(NetworkStatusService).onReconnect(inject(DestroyRef), () => {
      // Without a failure on screen a reconnect does nothing, so an order already shown is not
      // fetched again.
      if (this.error()) this.retry();
    });
  }

  protected thumbnail(path: string | undefined): string {
    return this.images.getMenuItemImageUrl(path ?? '');
  }

  /**
   * Does not reject when the order request fails: the failure ends up in `error` and `errorText`,
   * which is why callers need not wait for it.
   */
  private async load(id: string): Promise<void> {
    this.loading.set(true);
    this.error.set(false);
    let order: Order;
    try {
      // Also rejects when the source completes without a value, so that case lands in the error
      // block too.
      order = await firstValueFrom(this.orderService.getOrderById(id));
    } catch (failure) {
      // A transient failure always gets the fixed sentence. Otherwise the backend's message is
      // used, as with a 404 saying "Orden no encontrada", and an empty one falls back to the fixed
      // sentence.
      this.errorText.set((!isTransientFailure(failure) && backendMessage(failure)) || LOAD_FAILURE);
      this.error.set(true);
      return;
    } finally {
      // Runs on the failure path as well, despite the `return`; if `loading` stayed true, `retry`
      // would be blocked for good. It also ends before the account data is fetched, so the order
      // need not wait for that.
      this.loading.set(false);
    }
    // Must come before the next line, because `paymentOpen` is computed from this signal.
    this.order.set(order);
    if (this.paymentOpen()) await this.mobilePayment.load();
  }

  protected retry(): void {
    // A tap and a reconnect may come together; the one that finds a load running is dropped.
    if (this.id && !this.loading()) void this.load(this.id);
  }

  protected async contactWhatsapp(): Promise<void> {
    // Null for a closed order or an unusable number, and then nothing is opened.
    const link = this.whatsapp();
    if (link) await openWhatsappLink(link);
  }
}

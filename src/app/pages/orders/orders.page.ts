import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute, ParamMap, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RefresherCustomEvent } from '@ionic/core';
import { addIcons } from 'ionicons';
import {
  alertCircleOutline,
  arrowBackOutline,
  cameraOutline,
  checkmarkCircleOutline,
  closeCircleOutline,
  imageOutline,
  locationOutline,
  logoWhatsapp,
  receiptOutline,
  timeOutline,
} from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { MobilePaymentBox } from '../../components/mobile-payment-box/mobile-payment-box.component';
import { OrderCard } from '../../components/order-card/order-card.component';
import { OrderCardsUnavailable } from '../../components/order-cards-unavailable/order-cards-unavailable.component';
import { AuthService } from '../../services/session/auth.service';
import { MobilePaymentFlow } from '../../services/orders/mobile-payment';
import { isUsableDeliveryPoint } from '../../services/orders/order-delivery-point';
import { openWhatsappLink, whatsappLink } from '../../services/orders/order-links';
import { orderStatusLabel, paymentMethodLabel } from '../../services/orders/order-labels';
import { OrderChange, activeListAfter, withChange } from '../../services/orders/order-change';
import { OrderEventsService } from '../../services/orders/order-events.service';
import { OrderLiveChangesService } from '../../services/orders/order-live-changes.service';
import { orderNextStep } from '../../services/orders/order-next-step';
import { isMobilePayment, isActiveOrder } from '../../services/orders/order-status';
import { Order } from '../../services/orders/order-types';
import { OrderService } from '../../services/orders/order.service';
import { backendMessage, isTransientFailure } from '../../services/backend/request-failure';
import { PATIENT_READ_DEADLINE_MS } from '../../services/backend/request-deadline.interceptor';
import { signedInOrSentToLogin } from '../../services/session/sign-in-check';
import { LatestLoad, LoadOutcome } from '../../services/shell/latest-load';
import { NetworkStatusService } from '../../services/shell/network-status.service';
import { SLOW_LOAD_TEXT, slowWhile } from '../../services/shell/slow-load';
import { ToastOptions, ToastService } from '../../services/shell/toast.service';
import { OrderDeliveryPlace } from './order-delivery-place';
import { OrderProofState } from './order-proof-state.component';
import { OrderProofUpload } from './order-proof-upload';

/** Toasts of this screen show at the top. */
const TOAST_PLACE: ToastOptions = { position: 'top' };

const LOAD_FAILURE = 'No se pudieron cargar las órdenes. Inténtalo de nuevo.';

/** How a load shows itself: `quiet` keeps the view on screen and only logs a failure. */
interface LoadMode {
  fromWatch?: boolean;
  quiet?: boolean;
}

/** What the content shows below the header, the first that holds (see the template). */
type View = 'checking' | 'loading' | 'error' | 'order' | 'empty' | 'list' | 'none';

/** The customer's active orders, and one order in full with its mobile payment and proof. */
@Component({
  selector: 'app-orders',
  templateUrl: './orders.page.html',
  styleUrl: './orders.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonIcon,
    OrderCard,
    MobilePaymentBox,
    OrderCardsUnavailable,
    OrderProofState,
  ],
})
export class OrdersPage {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private readonly toasts = inject(ToastService);
  private readonly auth = inject(AuthService);
  private readonly orderService = inject(OrderService);
  private readonly orderEvents = inject(OrderEventsService);
  private readonly liveChanges = inject(OrderLiveChangesService);

  private readonly proofInput = viewChild<ElementRef<HTMLInputElement>>('proofInput');

  protected readonly orders = signal<Order[]>([]);
  protected readonly selectedOrder = signal<Order | null>(null);
  protected readonly isDetailView = signal(false);
  protected readonly checkingAuth = signal(true);
  protected readonly loading = signal(true);
  protected readonly error = signal(false);
  /** The sentence of the error block: the backend's reason for a refusal, else the usual one. */
  protected readonly errorText = signal(LOAD_FAILURE);
  /** The check or the load has taken longer than usual: the block says the app is still trying. */
  protected readonly slow = slowWhile(computed(() => this.checkingAuth() || this.loading()));
  protected readonly slowText = SLOW_LOAD_TEXT;
  protected readonly mobilePayment = new MobilePaymentFlow(TOAST_PLACE);
  protected readonly mobilePaymentInfo = this.mobilePayment.info;
  protected readonly loadingMobileInfo = this.mobilePayment.loading;
  protected readonly proof = new OrderProofUpload(
    { order: this.selectedOrder, reload: (id) => this.reloadQuietly(id) },
    TOAST_PLACE,
  );
  private readonly delivery = new OrderDeliveryPlace(this.selectedOrder);
  /** The delivery point written in the selected order, and the zone it lies in. */
  protected readonly deliveryLocation = this.delivery.point;
  protected readonly orderDeliveryLocation = this.delivery.place;
  protected readonly view = computed<View>(() => {
    if (this.checkingAuth()) return 'checking';
    if (this.loading()) return 'loading';
    if (this.error()) return 'error';
    if (this.isDetailView()) return this.selectedOrder() ? 'order' : 'none';
    return this.orders().length === 0 ? 'empty' : 'list';
  });
  /** What happens next with the selected order, under its chips. */
  protected readonly selectedNextStep = computed(() => {
    const order = this.selectedOrder();
    return order ? orderNextStep(order, this.proof.justSent()) : null;
  });
  /** The chat link of the selected open order; none for a number without digits. */
  protected readonly selectedWhatsapp = computed(() => {
    const order = this.selectedOrder();
    return order && isActiveOrder(order.status) ? whatsappLink(order) : null;
  });

  protected readonly statusOf = orderStatusLabel;
  protected readonly methodOf = paymentMethodLabel;
  protected readonly nextStepOf = orderNextStep;
  protected readonly isMobilePayment = isMobilePayment;

  /** The list or order load on its way; a newer one, or leaving the screen, drops it. */
  private readonly load = new LatestLoad(inject(DestroyRef));
  private queryWatch: Subscription | null = null;
  /** The live changes to the customer's orders, applied while the screen is shown. */
  private liveWatch: Subscription | null = null;
  private shown = false;

  constructor() {
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => {
      this.queryWatch?.unsubscribe();
      this.liveWatch?.unsubscribe();
    });
    // A failed load on screen is tried again as soon as the connection is back.
    inject(NetworkStatusService).onReconnect(destroyRef, () => {
      if (this.shown && this.error()) this.retry();
    });
    addIcons({
      alertCircleOutline,
      arrowBackOutline,
      cameraOutline,
      checkmarkCircleOutline,
      closeCircleOutline,
      imageOutline,
      locationOutline,
      logoWhatsapp,
      receiptOutline,
      timeOutline,
    });
  }

  async ionViewWillEnter(): Promise<void> {
    this.shown = true;
    if (!(await signedInOrSentToLogin(this.auth, this.navController, this.checkingAuth))) return;
    this.queryWatch?.unsubscribe();
    this.queryWatch = this.route.queryParamMap.subscribe((params) => this.followAddress(params));
    this.liveWatch ??= this.liveChanges.changes$.subscribe((change) => this.applyChange(change));
  }

  /** Ends the query watch; the answer of a list or order load still on its way is dropped. */
  ionViewDidLeave(): void {
    this.shown = false;
    this.queryWatch?.unsubscribe();
    this.queryWatch = null;
    this.liveWatch?.unsubscribe();
    this.liveWatch = null;
    this.load.drop();
  }

  /** A change the shop made (the app root has told it): shown at once, then the order is read again in full. */
  private applyChange(change: OrderChange): void {
    if (this.loading()) return;
    const selected = this.selectedOrder();
    if (this.isDetailView()) {
      if (selected?.id !== change.orderId) return;
      this.proof.changed(change);
      this.selectedOrder.set(withChange(selected, change));
      void this.reloadQuietly(change.orderId);
      return;
    }
    const after = activeListAfter(this.orders(), change);
    this.orders.set(after.list);
    if (after.unknown) void this.refreshListQuietly();
  }

  /** Reads the active list again without its loading block; a failure keeps the list shown. */
  private async refreshListQuietly(): Promise<void> {
    const outcome = await this.load.run(this.orderService.getActiveOrders());
    if (outcome.kind === 'done' && !this.isDetailView()) {
      this.orders.set(outcome.value);
      this.orderEvents.remember(outcome.value);
    } else if (outcome.kind === 'failed') console.error('Error refreshing active orders:', outcome.failure);
  }

  private followAddress(params: ParamMap): void {
    const id = params.get('id');
    if (id) void this.loadOrder(id, { fromWatch: true });
    else void this.loadList(true);
  }

  private showLoadFailure(failure: unknown): void {
    this.errorText.set((!isTransientFailure(failure) && backendMessage(failure)) || LOAD_FAILURE);
    this.error.set(true);
    this.loading.set(false);
  }

  private async loadList(fromWatch: boolean): Promise<LoadOutcome<Order[]>> {
    this.loading.set(true);
    this.error.set(false);
    this.isDetailView.set(false);
    this.selectedOrder.set(null);
    const outcome = await this.load.run(this.orderService.getActiveOrders(PATIENT_READ_DEADLINE_MS));
    if (outcome.kind === 'done') {
      this.orders.set(outcome.value);
      this.orderEvents.remember(outcome.value);
      this.loading.set(false);
    } else if (outcome.kind === 'failed') {
      this.showLoadFailure(outcome.failure);
      if (fromWatch) console.error('Error loading active orders:', outcome.failure);
    }
    return outcome;
  }

  private async loadOrder(
    id: string,
    { fromWatch = false, quiet = false }: LoadMode = {},
  ): Promise<LoadOutcome<Order>> {
    if (!quiet) {
      this.loading.set(true);
      this.error.set(false);
      this.isDetailView.set(true);
    }
    const read = quiet
      ? this.orderService.getOrderById(id)
      : this.orderService.getOrderById(id, PATIENT_READ_DEADLINE_MS);
    const outcome = await this.load.run(read);
    if (outcome.kind === 'done') {
      const order = outcome.value;
      this.proof.shown(order);
      this.selectedOrder.set(order);
      this.orderEvents.remember([order]);
      this.delivery.label();
      if (isMobilePayment(order.paymentMethod)) {
        if (!quiet || !this.mobilePaymentInfo()) void this.mobilePayment.load();
      } else this.mobilePayment.clear();
      this.loading.set(false);
    } else if (outcome.kind === 'failed') {
      // A quiet reload keeps the view, unless it cut short a load whose block is on screen.
      if (quiet && !this.loading()) return outcome;
      this.showLoadFailure(outcome.failure);
      if (fromWatch) console.error('Error loading order detail:', outcome.failure);
    }
    return outcome;
  }

  protected openOrder(order: Order): void {
    if (order.id === undefined || order.id === null) return;
    void this.router.navigate([], {
      relativeTo: this.route,
      queryParams: { id: String(order.id) },
      queryParamsHandling: 'merge',
    });
  }

  protected backToList(): void {
    this.isDetailView.set(false);
    this.selectedOrder.set(null);
    this.mobilePayment.clear();
    void this.router.navigate([], {
      relativeTo: this.route,
      queryParams: { id: null },
      queryParamsHandling: 'merge',
      replaceUrl: true,
    });
  }

  protected async refresh(event: RefresherCustomEvent): Promise<void> {
    const order = this.selectedOrder();
    const outcome = this.isDetailView() && order ? await this.loadOrder(String(order.id)) : await this.loadList(false);
    if (outcome.kind === 'failed') console.error('Error refreshing orders:', outcome.failure);
    await event.target.complete();
  }

  protected retry(): void {
    const id = this.route.snapshot.queryParamMap.get('id');
    if (this.isDetailView() && id) void this.loadOrder(id);
    else void this.loadList(false);
  }

  protected pickProof(): void {
    this.proof.pick(this.proofInput()?.nativeElement);
  }

  /** Reloads the shown order without leaving its view; a failure keeps what is shown. */
  private async reloadQuietly(id: number): Promise<void> {
    if (this.selectedOrder()?.id !== id) return;
    const reload = await this.loadOrder(String(id), { quiet: true });
    if (reload.kind === 'failed') console.error('Error reloading the order:', reload.failure);
  }

  protected async contactWhatsapp(): Promise<void> {
    const link = this.selectedWhatsapp();
    if (link) await openWhatsappLink(link);
  }

  /** Opens the map on the order's own point, with or without zone names. */
  protected openMap(): void {
    const point = this.deliveryLocation();
    const order = this.selectedOrder();
    if (!order) return;
    if (!point || !isUsableDeliveryPoint(point)) {
      void this.toasts.show(
        'Esta orden no tiene una ubicación de entrega válida para mostrar en el mapa',
        'warning',
        TOAST_PLACE,
      );
      return;
    }
    void this.navController.navigateForward(['/tabs/map'], {
      queryParams: { lat: point.latitude, lng: point.longitude, returnTo: 'orders', orderId: String(order.id) },
    });
  }
}

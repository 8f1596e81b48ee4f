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
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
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
import { Subscription, firstValueFrom } from 'rxjs';
import { MobilePaymentBox } from '../../components/mobile-payment-box/mobile-payment-box.component';
import { OrderCard } from '../../components/order-card/order-card.component';
import { OrderCardsUnavailable } from '../../components/order-cards-unavailable/order-cards-unavailable.component';
import { AuthService } from '../../services/session/auth.service';
import { GeojsonService } from '../../services/zones/geojson.service';
import { MobilePaymentFlow } from '../../services/orders/mobile-payment';
import { isUsableDeliveryPoint, parseDeliveryPoint } from '../../services/orders/order-delivery-point';
import { openWhatsappLink, whatsappLink } from '../../services/orders/order-links';
import { orderStatusLabel, paymentMethodLabel, paymentStatusLabel } from '../../services/orders/order-labels';
import { OrderChange, OrderEventsService } from '../../services/orders/order-events.service';
import {
  isMobilePayment,
  acceptsPaymentProof,
  isActiveOrder,
  isPendingMobilePayment,
} from '../../services/orders/order-status';
import {
  hasStoredProof,
  proofFetchErrorMessage,
  proofFileProblem,
  proofStoredSince,
  proofTypeProblem,
} from '../../services/orders/order-payment-proof';
import { Order } from '../../services/orders/order-types';
import { OrderService } from '../../services/orders/order.service';
import { backendMessage, failureStatus, failureText, isTransientFailure } from '../../services/backend/request-failure';
import { SavedLocation } from '../../services/locations/saved-location';
import { signedInOrSentToLogin } from '../../services/session/sign-in-check';
import { LatestLoad, LoadOutcome } from '../../services/shell/latest-load';
import { ToastColor, ToastOptions, ToastService } from '../../services/shell/toast.service';

/** Toasts of this screen show at the top. */
const TOAST_PLACE: ToastOptions = { position: 'top' };

const LOAD_FAILURE = 'No se pudieron cargar las órdenes. Inténtalo de nuevo.';

/** An upload without an answer, and the order could not be read to tell whether the proof arrived. */
const PROOF_UNCONFIRMED = 'No pudimos confirmar si tu comprobante llegó. Revisa tu conexión y toca “Reintentar”.';

/** The payment state the shop gives a refused proof: the payment waits for a new one. */
const PROOF_REFUSED = 'RECHAZADO';

/** The order as a change leaves it; the reason stands only while the change that gave it does. */
function withChange(order: Order, change: OrderChange): Order {
  return {
    ...order,
    status: change.status,
    payment: change.paymentStatus ? { ...order.payment, status: change.paymentStatus } : order.payment,
    statusReason: change.reason,
  };
}

/** The toast of a change: what the customer reads on the order's chip, or that the proof was refused. */
function changeToast(change: OrderChange): { text: string; color: ToastColor } {
  const status = orderStatusLabel(change.status);
  const color: ToastColor =
    status.color === 'success' || status.color === 'danger' || status.color === 'warning' ? status.color : 'primary';
  const label = change.paymentStatus === PROOF_REFUSED ? paymentStatusLabel(change.paymentStatus) : status.text;
  return { text: `Tu pedido #${change.orderId}: ${label}`, color };
}

/** How a load shows itself: `quiet` keeps the view on screen and only logs a failure. */
interface LoadMode {
  fromWatch?: boolean;
  quiet?: boolean;
}

/** What the content shows below the header, the first that holds (see the template). */
type View = 'checking' | 'loading' | 'error' | 'order' | 'empty' | 'list' | 'none';

const EMPTY_LOCATION: SavedLocation = {
  id: '',
  sector: '',
  name: '',
  municipality: '',
  latitude: 0,
  longitude: 0,
  isPrimary: false,
};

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
    IonLabel,
    IonChip,
    OrderCard,
    MobilePaymentBox,
    OrderCardsUnavailable,
  ],
})
export class OrdersPage {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private readonly toasts = inject(ToastService);
  private readonly modalController = inject(ModalController);
  private readonly auth = inject(AuthService);
  private readonly orderService = inject(OrderService);
  private readonly geojson = inject(GeojsonService);
  private readonly orderEvents = inject(OrderEventsService);

  private readonly proofInput = viewChild<ElementRef<HTMLInputElement>>('proofInput');

  protected readonly orders = signal<Order[]>([]);
  protected readonly selectedOrder = signal<Order | null>(null);
  protected readonly isDetailView = signal(false);
  protected readonly checkingAuth = signal(true);
  protected readonly loading = signal(true);
  protected readonly error = signal(false);
  /** The sentence of the error block: the backend's reason for a refusal, else the usual one. */
  protected readonly errorText = signal(LOAD_FAILURE);
  protected readonly mobilePayment = new MobilePaymentFlow(TOAST_PLACE);
  protected readonly mobilePaymentInfo = this.mobilePayment.info;
  protected readonly loadingMobileInfo = this.mobilePayment.loading;
  protected readonly uploadingPaymentImage = signal(false);
  /** The delivery point written in the selected order, if it holds a readable one. */
  protected readonly deliveryLocation = computed(() => parseDeliveryPoint(this.selectedOrder()?.deliveryAddress));
  protected readonly orderDeliveryLocation = signal<SavedLocation>(EMPTY_LOCATION);
  protected readonly view = computed<View>(() => {
    if (this.checkingAuth()) return 'checking';
    if (this.loading()) return 'loading';
    if (this.error()) return 'error';
    if (this.isDetailView()) return this.selectedOrder() ? 'order' : 'none';
    return this.orders().length === 0 ? 'empty' : 'list';
  });

  /** The order whose proof this screen has just sent, should its reload not tell yet. */
  private readonly proofSentFor = signal<number | null>(null);

  protected readonly selectedIsPendingMobile = computed(() => isPendingMobilePayment(this.selectedOrder()?.status));
  /** The backend holds a proof for the selected order. */
  protected readonly proofReceived = computed(() => {
    const order = this.selectedOrder();
    return !!order && (hasStoredProof(order) || this.proofSentFor() === order.id);
  });
  /** The shop refused the proof on file and no new one has gone since: the payment waits for one. */
  protected readonly proofRefused = computed(() => {
    const order = this.selectedOrder();
    return (
      !!order &&
      this.selectedIsPendingMobile() &&
      order.payment?.status === PROOF_REFUSED &&
      this.proofSentFor() !== order.id
    );
  });
  /** No proof yet (or only a refused one) while the payment waits for one: the upload is a first one. */
  protected readonly firstUpload = computed(
    () => this.selectedIsPendingMobile() && (!this.proofReceived() || this.proofRefused()),
  );
  protected readonly canViewProof = this.proofReceived;
  /** Once the payment is accepted (or the order is off) the proof is settled: no upload is offered. */
  protected readonly acceptsProof = computed(() => acceptsPaymentProof(this.selectedOrder()?.status));

  protected readonly statusOf = orderStatusLabel;
  protected readonly methodOf = paymentMethodLabel;
  protected readonly isMobilePayment = isMobilePayment;
  protected readonly isActiveOrder = isActiveOrder;

  /** The list or order load on its way; a newer one, or leaving the screen, drops it. */
  private readonly load = new LatestLoad(inject(DestroyRef));
  private queryWatch: Subscription | null = null;
  /** The live changes to the customer's orders, followed while the screen is shown. */
  private liveWatch: Subscription | null = null;
  private zonesLoading: Promise<void> | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.queryWatch?.unsubscribe();
      this.liveWatch?.unsubscribe();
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
    // Zone names label the delivery point; the first order may arrive before they do.
    this.loadZones(true);
  }

  /**
   * Loads the zones (again, with `refresh`, else only while none are in); the delivery point
   * shown is labelled once they come.
   */
  private loadZones(refresh = false): void {
    if (this.zonesLoading || (!refresh && this.geojson.isLoaded)) return;
    this.zonesLoading = this.geojson
      .loadGeojson()
      .then(() => this.labelDeliveryPoint())
      .catch(() => undefined)
      .finally(() => (this.zonesLoading = null));
  }

  async ionViewWillEnter(): Promise<void> {
    if (!(await signedInOrSentToLogin(this.auth, this.navController, this.checkingAuth))) return;
    this.queryWatch?.unsubscribe();
    this.queryWatch = this.route.queryParamMap.subscribe((params) => this.followAddress(params));
    this.liveWatch ??= this.orderEvents.changes$.subscribe((change) => this.applyChange(change));
  }

  /** Ends the query watch; the answer of a list or order load still on its way is dropped. */
  ionViewDidLeave(): void {
    this.queryWatch?.unsubscribe();
    this.queryWatch = null;
    this.liveWatch?.unsubscribe();
    this.liveWatch = null;
    this.load.drop();
  }

  /** A change the shop made: told in a toast and shown at once, then the order is read again in full. */
  private applyChange(change: OrderChange): void {
    // Leaving the check is the customer's own proof upload, which this screen already tells.
    if (change.status !== change.previousStatus && change.status !== 'PENDING_MOBILE_UNCHECK') {
      const toast = changeToast(change);
      void this.toasts.show(toast.text, toast.color, TOAST_PLACE);
    }
    if (this.loading()) return;
    const selected = this.selectedOrder();
    if (this.isDetailView()) {
      if (selected?.id !== change.orderId) return;
      // A refusal outdates the proof this screen sent; any other change leaves it standing.
      if (change.paymentStatus === PROOF_REFUSED) this.proofSentFor.set(null);
      this.selectedOrder.set(withChange(selected, change));
      void this.reloadQuietly(change.orderId);
      return;
    }
    const list = this.orders();
    if (list.some((o) => o.id === change.orderId)) {
      this.orders.set(
        isActiveOrder(change.status)
          ? list.map((o) => (o.id === change.orderId ? withChange(o, change) : o))
          : list.filter((o) => o.id !== change.orderId),
      );
    } else if (isActiveOrder(change.status)) void this.refreshListQuietly();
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
    const outcome = await this.load.run(this.orderService.getActiveOrders());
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
    const outcome = await this.load.run(this.orderService.getOrderById(id));
    if (outcome.kind === 'done') {
      const order = outcome.value;
      if (this.selectedOrder()?.id !== order.id) this.proofSentFor.set(null);
      this.selectedOrder.set(order);
      this.orderEvents.remember([order]);
      this.labelDeliveryPoint();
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

  /** Names the delivery point by its zone; runs again when the zones arrive after the order. */
  private labelDeliveryPoint(): void {
    this.orderDeliveryLocation.set(EMPTY_LOCATION);
    const point = this.deliveryLocation();
    if (!point) return;
    if (!this.geojson.isLoaded) this.loadZones();
    const zone = this.geojson.findFeature(point.latitude, point.longitude);
    if (!zone) {
      console.error('Error getting location name:', point);
      return;
    }
    const properties = zone.properties ?? {};
    this.orderDeliveryLocation.set({
      id: '',
      sector: properties.sector ?? '',
      name: properties.name ?? '',
      municipality: properties.municipality ?? '',
      latitude: point.latitude,
      longitude: point.longitude,
      isPrimary: false,
    });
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
    if (!this.selectedOrder()?.id || this.uploadingPaymentImage()) return;
    this.proofInput()?.nativeElement.click();
  }

  protected async onProofPicked(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const picked = input.files?.[0];
    // Cleared so that picking the same file again still reports a change.
    input.value = '';
    const order = this.selectedOrder();
    if (!picked || !order?.id || this.uploadingPaymentImage()) return;
    const typeProblem = proofTypeProblem(picked);
    if (typeProblem) {
      await this.toasts.show(typeProblem, 'danger', TOAST_PLACE);
      return;
    }
    this.uploadingPaymentImage.set(true);
    let file: File;
    try {
      // A phone camera's photo is scaled down here, so the limit applies to what is sent.
      file = await scaledForUpload(picked);
    } finally {
      this.uploadingPaymentImage.set(false);
    }
    const problem = proofFileProblem(file);
    if (problem) {
      await this.toasts.show(problem, 'danger', TOAST_PLACE);
      return;
    }
    await this.sendProof(order, file, this.firstUpload());
  }

  /** Sends the proof; a failure that a new attempt may mend offers one on its toast. */
  private async sendProof(order: Order, file: File, first: boolean): Promise<void> {
    if (this.uploadingPaymentImage()) return;
    this.uploadingPaymentImage.set(true);
    const retry = { text: 'Reintentar', handler: () => void this.sendProof(order, file, first) };
    try {
      await firstValueFrom(this.orderService.uploadPaymentImage(String(order.id), file));
    } catch (failure) {
      console.error('Error uploading payment image:', failure);
      if (isTransientFailure(failure)) {
        // The picture may be stored with only its answer lost: the order itself tells, before anything is said.
        const stored = await this.proofArrived(order);
        if (stored === true) return this.proofSent(order, first);
        this.uploadingPaymentImage.set(false);
        const text = stored === null ? PROOF_UNCONFIRMED : failureText(failure, 'subir el comprobante');
        await this.toasts.show(text, 'danger', { ...TOAST_PLACE, action: retry });
        return;
      }
      this.uploadingPaymentImage.set(false);
      await this.toasts.show(failureText(failure, 'subir el comprobante'), 'danger', TOAST_PLACE);
      // A refusal (the order was paid or cancelled meanwhile) means the screen is out of date.
      if (failureStatus(failure) !== undefined) void this.reloadQuietly(order.id);
      return;
    }
    await this.proofSent(order, first);
  }

  private async proofSent(order: Order, first: boolean): Promise<void> {
    this.proofSentFor.set(order.id);
    this.uploadingPaymentImage.set(false);
    await this.toasts.show(
      first ? 'Comprobante de pago subido exitosamente' : 'Comprobante de pago actualizado exitosamente',
      'success',
      TOAST_PLACE,
    );
    await this.reloadQuietly(order.id);
  }

  /** Whether the order, read again, holds a proof it did not hold before the upload; null when it cannot be read. */
  private async proofArrived(before: Order): Promise<boolean | null> {
    try {
      return proofStoredSince(before, await firstValueFrom(this.orderService.getOrderById(String(before.id))));
    } catch (failure) {
      console.error('Error reading the order after a lost upload answer:', failure);
      return null;
    }
  }

  /** Reloads the shown order without leaving its view; a failure keeps what is shown. */
  private async reloadQuietly(id: number): Promise<void> {
    if (this.selectedOrder()?.id !== id) return;
    const reload = await this.loadOrder(String(id), { quiet: true });
    if (reload.kind === 'failed') console.error('Error reloading the order after its proof:', reload.failure);
  }

  protected async viewProof(): Promise<void> {
    const order = this.selectedOrder();
    if (!order?.id) return;
    let picture: Blob | null;
    try {
      picture = await firstValueFrom(this.orderService.getPaymentImage(String(order.id)));
    } catch (failure) {
      await this.toasts.show(proofFetchErrorMessage(failureStatus(failure)), 'danger', TOAST_PLACE);
      return;
    }
    if (!picture || picture.size === 0) {
      await this.toasts.show('No se encontró imagen de pago válida', 'warning', TOAST_PLACE);
      return;
    }
    const imageUrl = URL.createObjectURL(picture);
    try {
      const { PaymentImageModal } = await import('../../components/payment-image-modal/payment-image-modal.component');
      const modal = await this.modalController.create({
        component: PaymentImageModal,
        componentProps: { imageUrl, orderId: String(order.id) },
        htmlAttributes: { 'aria-label': 'Comprobante de Pago' },
      });
      // The bytes stay in memory until the address is released.
      void modal.onDidDismiss().finally(() => URL.revokeObjectURL(imageUrl));
      await modal.present();
    } catch (failure) {
      URL.revokeObjectURL(imageUrl);
      console.error('Error opening payment image:', failure);
      await this.toasts.show('Error al cargar la imagen', 'danger', TOAST_PLACE);
    }
  }

  protected async contactWhatsapp(): Promise<void> {
    const order = this.selectedOrder();
    const link = order ? whatsappLink(order) : null;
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

/**
 * The picture as it will be sent. The scaling code loads on the first upload only; should it not
 * load, or the browser fail to re-encode, the picture goes as picked and the size check decides.
 */
async function scaledForUpload(picked: File): Promise<File> {
  try {
    const { prepareProofPicture } = await import('../../services/orders/order-proof-scaling');
    return await prepareProofPicture(picked);
  } catch (error) {
    console.error('Error scaling the payment proof:', error);
    return picked;
  }
}

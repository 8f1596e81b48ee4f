import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute, ParamMap, Router } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonSpinner,
  IonTitle,
  IonToolbar,
  ModalController,
  NavController,
  RefresherCustomEvent,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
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
import { Observable, Subject, Subscription, finalize, firstValueFrom, takeUntil } from 'rxjs';
import { MobilePaymentBox } from '../../components/mobile-payment-box/mobile-payment-box.component';
import { OrderCard } from '../../components/order-card/order-card.component';
import { AuthService } from '../../services/auth.service';
import { GeojsonService } from '../../services/geojson.service';
import { copyMobilePaymentInfo, loadMobilePaymentInfo } from '../../services/mobile-payment-account';
import { parseDeliveryPoint } from '../../services/order-delivery-point';
import { openWhatsappLink } from '../../services/order-external-link';
import { activeOrderPaymentMethod, isMobilePayment } from '../../services/order-payment-method';
import { proofFetchErrorMessage, proofFileProblem, proofUploadErrorMessage } from '../../services/order-payment-proof';
import { activeOrderStatus, isActiveOrder, isPendingMobilePayment } from '../../services/order-status';
import { DeliveryPoint, MobilePaymentInfo, Order } from '../../services/order-types';
import { whatsappLink } from '../../services/order-whatsapp-link';
import { OrderService } from '../../services/order.service';
import { SavedLocation } from '../../services/saved-location';
import { signedInOrSentToLogin } from '../../services/sign-in-check';
import { LazyToastController } from '../../services/overlay-controllers';
import { loadOrderListElements } from '../../services/load-order-list-elements';
import { loadRefresherElements } from '../../services/load-refresher-elements';

type ToastColor = 'success' | 'danger' | 'warning' | 'primary';
type LoadOutcome = { result: 'ok' | 'dropped' } | { result: 'failed'; failure: unknown };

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
    IonSpinner,
    IonIcon,
    IonLabel,
    OrderCard,
    MobilePaymentBox,
  ],
  // The chips and the refresher are bare elements, see the loaders.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class OrdersPage implements OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private readonly toastController = inject(LazyToastController);
  private readonly modalController = inject(ModalController);
  private readonly auth = inject(AuthService);
  private readonly orderService = inject(OrderService);
  private readonly geojson = inject(GeojsonService);

  private readonly proofInput = viewChild<ElementRef<HTMLInputElement>>('proofInput');

  protected readonly orders = signal<Order[]>([]);
  protected readonly selectedOrder = signal<Order | null>(null);
  protected readonly isDetailView = signal(false);
  protected readonly checkingAuth = signal(true);
  protected readonly loading = signal(true);
  protected readonly error = signal(false);
  protected readonly mobilePaymentInfo = signal<MobilePaymentInfo | null>(null);
  protected readonly loadingMobileInfo = signal(false);
  protected readonly uploadingPaymentImage = signal(false);
  protected readonly deliveryLocation = signal<DeliveryPoint | null>(null);
  protected readonly orderDeliveryLocation = signal<SavedLocation>(EMPTY_LOCATION);

  protected readonly selectedIsPendingMobile = computed(() => isPendingMobilePayment(this.selectedOrder()?.status));
  protected readonly canViewProof = computed(() => {
    const order = this.selectedOrder();
    return !!order && !this.selectedIsPendingMobile() && (hasValue(order.paymentImage) || !!order.receiptImage);
  });

  protected readonly statusOf = activeOrderStatus;
  protected readonly methodOf = activeOrderPaymentMethod;
  protected readonly isMobilePayment = isMobilePayment;
  protected readonly isActiveOrder = isActiveOrder;

  /** Fired when the screen is left: ends the query watch and drops late list and order answers. */
  private readonly leave$ = new Subject<void>();
  private queryWatch: Subscription | null = null;
  /** Only the answer of the latest list or order load is applied. */
  private loadSequence = 0;

  constructor() {
    void loadRefresherElements();
    // Fetched while the orders load, so the cards are ready when they arrive.
    void loadOrderListElements();
    addIcons({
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
    this.geojson.loadGeojson().catch(() => undefined);
  }

  async ionViewWillEnter(): Promise<void> {
    if (!(await signedInOrSentToLogin(this.auth, this.navController, this.checkingAuth))) return;
    this.queryWatch?.unsubscribe();
    this.queryWatch = this.route.queryParamMap
      .pipe(takeUntil(this.leave$))
      .subscribe((params) => this.followAddress(params));
  }

  ionViewDidLeave(): void {
    this.leave$.next();
  }

  ngOnDestroy(): void {
    this.leave$.next();
    this.leave$.complete();
  }

  private followAddress(params: ParamMap): void {
    const id = params.get('id');
    if (id) void this.loadOrder(id, true);
    else void this.loadList(true);
  }

  private loadList(fromWatch: boolean): Promise<LoadOutcome> {
    this.loading.set(true);
    this.error.set(false);
    this.isDetailView.set(false);
    this.selectedOrder.set(null);
    const sequence = ++this.loadSequence;
    return this.track(
      this.orderService.getActiveOrders(),
      sequence,
      (orders) => {
        this.orders.set(orders ?? []);
        this.loading.set(false);
      },
      (failure) => {
        this.error.set(true);
        this.loading.set(false);
        if (fromWatch) console.error('Error loading active orders:', failure);
      },
    );
  }

  private loadOrder(id: string, fromWatch: boolean): Promise<LoadOutcome> {
    this.loading.set(true);
    this.error.set(false);
    this.isDetailView.set(true);
    const sequence = ++this.loadSequence;
    return this.track(
      this.orderService.getOrderById(id),
      sequence,
      (order) => {
        this.selectedOrder.set(order);
        this.readDeliveryPoint(order);
        if (isMobilePayment(order.paymentMethod)) void this.loadMobilePaymentInfo();
        else this.mobilePaymentInfo.set(null);
        this.loading.set(false);
      },
      (failure) => {
        this.error.set(true);
        this.loading.set(false);
        if (fromWatch) console.error('Error loading order detail:', failure);
      },
    );
  }

  /** Runs a load tied to the leave signal; resolves when it has ended or been dropped. */
  private track<T>(
    source: Observable<T>,
    sequence: number,
    apply: (value: T) => void,
    fail: (failure: unknown) => void,
  ): Promise<LoadOutcome> {
    return new Promise((resolve) => {
      let outcome: LoadOutcome = { result: 'dropped' };
      source
        .pipe(
          takeUntil(this.leave$),
          finalize(() => resolve(outcome)),
        )
        .subscribe({
          next: (value) => {
            if (sequence !== this.loadSequence) return;
            outcome = { result: 'ok' };
            apply(value);
          },
          error: (failure: unknown) => {
            if (sequence !== this.loadSequence) return;
            outcome = { result: 'failed', failure };
            fail(failure);
          },
        });
    });
  }

  private readDeliveryPoint(order: Order): void {
    this.deliveryLocation.set(null);
    this.orderDeliveryLocation.set(EMPTY_LOCATION);
    const point = parseDeliveryPoint(order.deliveryAddress);
    if (!point) return;
    this.deliveryLocation.set(point);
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

  private loadMobilePaymentInfo(): Promise<void> {
    return loadMobilePaymentInfo(this.orderService, { info: this.mobilePaymentInfo, loading: this.loadingMobileInfo });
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
    this.mobilePaymentInfo.set(null);
    this.loadingMobileInfo.set(false);
    void this.router.navigate([], {
      relativeTo: this.route,
      queryParams: { id: null },
      queryParamsHandling: 'merge',
      replaceUrl: true,
    });
  }

  protected async refresh(event: RefresherCustomEvent): Promise<void> {
    const order = this.selectedOrder();
    const outcome =
      this.isDetailView() && order ? await this.loadOrder(String(order.id), false) : await this.loadList(false);
    if (outcome.result === 'failed') console.error('Error refreshing orders:', outcome.failure);
    await event.target.complete();
  }

  protected retry(): void {
    const id = this.route.snapshot.queryParamMap.get('id');
    if (this.isDetailView() && id) void this.loadOrder(id, false);
    else void this.loadList(false);
  }

  protected copyPaymentInfo(): Promise<void> {
    return copyMobilePaymentInfo(this.mobilePaymentInfo(), (message, color) => this.toast(message, color));
  }

  protected pickProof(): void {
    if (!this.selectedOrder()?.id || this.uploadingPaymentImage()) return;
    this.proofInput()?.nativeElement.click();
  }

  protected async onProofPicked(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Cleared so that picking the same file again still reports a change.
    input.value = '';
    const order = this.selectedOrder();
    if (!file || !order?.id) return;
    const problem = proofFileProblem(file);
    if (problem) {
      await this.toast(problem, 'danger');
      return;
    }
    const wasPending = isPendingMobilePayment(order.status);
    this.uploadingPaymentImage.set(true);
    try {
      await firstValueFrom(this.orderService.uploadPaymentImage(String(order.id), file));
      await this.toast(
        wasPending ? 'Comprobante de pago subido exitosamente' : 'Comprobante de pago actualizado exitosamente',
        'success',
      );
      const reload = await this.loadOrder(String(order.id), false);
      if (reload.result === 'failed') throw reload.failure;
    } catch (failure) {
      console.error('Error uploading payment image:', failure);
      await this.toast(proofUploadErrorMessage(failure), 'danger');
    } finally {
      this.uploadingPaymentImage.set(false);
    }
  }

  protected async viewProof(): Promise<void> {
    const order = this.selectedOrder();
    if (!order?.id) return;
    let picture: Blob | null;
    try {
      picture = await firstValueFrom(this.orderService.getPaymentImage(String(order.id)));
    } catch (failure) {
      await this.toast(proofFetchErrorMessage((failure as { status?: number } | null)?.status), 'danger');
      return;
    }
    if (!picture || picture.size === 0) {
      await this.toast('No se encontró imagen de pago válida', 'warning');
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
      await this.toast('Error al cargar la imagen', 'danger');
    }
  }

  protected async contactWhatsapp(): Promise<void> {
    const order = this.selectedOrder();
    const link = order ? whatsappLink(order) : null;
    if (link) await openWhatsappLink(link);
  }

  protected openMap(): void {
    const location = this.orderDeliveryLocation();
    const order = this.selectedOrder();
    if (!order || !location.latitude || !location.longitude) return;
    void this.navController.navigateForward(['/tabs/map'], {
      queryParams: { lat: location.latitude, lng: location.longitude, returnTo: 'orders', orderId: String(order.id) },
    });
  }

  private async toast(message: string, color: ToastColor): Promise<void> {
    const toast = await this.toastController.create({ message, color, duration: 3000, position: 'top' });
    await toast.present();
  }
}

function hasValue(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return false;
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}

import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import {
  InfiniteScrollCustomEvent,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTitle,
  IonToolbar,
  NavController,
  PopoverController,
  RefresherCustomEvent,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  arrowBackOutline,
  calendarOutline,
  chevronDownOutline,
  closeCircleOutline,
  filterOutline,
  receiptOutline,
} from 'ionicons/icons';
import { Observable } from 'rxjs';
import { OrderCard } from '../../components/order-card/order-card.component';
import { AuthService } from '../../services/auth.service';
import { formatPickedDay, todayUtc } from '../../services/order-date-format';
import { historyOrderPaymentMethod } from '../../services/order-payment-method';
import { HISTORY_STATUS_FILTER_OPTIONS, historyOrderStatus } from '../../services/order-status';
import { Order, OrderHistoryFilter, OrderHistoryResponse } from '../../services/order-types';
import { OrderService } from '../../services/order.service';
import { signedInOrSentToLogin } from '../../services/sign-in-check';
import type { DatePickerResult } from './activity-date-picker.component';
import { loadOrderListElements } from '../../services/load-order-list-elements';
import { loadRefresherElements } from '../../services/load-refresher-elements';

type Segment = 'all' | 'delivered' | 'cancelled';
type DateField = 'start' | 'end';

const PAGE_SIZE = 10;

/** All of the customer's orders, ten to a page, with segments, filters and a local detail view. */
@Component({
  selector: 'app-activity',
  templateUrl: './activity.page.html',
  styleUrl: './activity.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonIcon,
    IonSpinner,
    OrderCard,
  ],
  // Cards, chips, the endless scroll and the refresher are bare elements, see the loaders.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ActivityPage {
  private readonly auth = inject(AuthService);
  private readonly orderService = inject(OrderService);
  private readonly navController = inject(NavController);
  private readonly popoverController = inject(PopoverController);

  protected readonly orders = signal<Order[]>([]);
  protected readonly selectedOrder = signal<Order | null>(null);
  protected readonly isDetailView = signal(false);
  protected readonly checkingAuth = signal(true);
  protected readonly loading = signal(true);
  protected readonly error = signal(false);
  protected readonly currentPage = signal(1);
  protected readonly totalPages = signal(1);
  protected readonly totalOrders = signal(0);
  protected readonly limit = PAGE_SIZE;
  protected readonly selectedSegment = signal<Segment>('all');
  protected readonly selectedStatus = signal<string>('all');
  protected readonly startDate = signal('');
  protected readonly endDate = signal('');
  protected readonly startDateDisplay = signal('');
  protected readonly endDateDisplay = signal('');
  protected readonly tempStartDate = signal('');
  protected readonly tempEndDate = signal('');
  protected readonly showFilters = signal(false);
  protected readonly startDatePopoverOpen = signal(false);
  protected readonly endDatePopoverOpen = signal(false);
  protected readonly historyResponse = signal<OrderHistoryResponse | null>(null);
  protected readonly selectedStatusLabel = computed(
    () => HISTORY_STATUS_FILTER_OPTIONS.find((option) => option.value === this.selectedStatus())?.label ?? '',
  );
  /** An empty history still reads as one (empty) page. */
  protected readonly shownTotalPages = computed(() => Math.max(1, this.totalPages()));
  /** The latest day the pickers offer: the day the screen was created. */
  protected readonly maxDate = todayUtc(new Date());

  protected readonly statusOptions = HISTORY_STATUS_FILTER_OPTIONS;
  protected readonly statusOf = historyOrderStatus;
  protected readonly methodOf = historyOrderPaymentMethod;

  /** Only the answer of the latest page request is applied. */
  private loadSequence = 0;

  constructor() {
    void loadRefresherElements();
    // Fetched while the orders load, so the cards are ready when they arrive.
    void loadOrderListElements();
    addIcons({
      arrowBackOutline,
      calendarOutline,
      chevronDownOutline,
      closeCircleOutline,
      filterOutline,
      receiptOutline,
    });
  }

  async ionViewWillEnter(): Promise<void> {
    if (!(await signedInOrSentToLogin(this.auth, this.navController, this.checkingAuth))) return;
    this.currentPage.set(1);
    this.loadPage();
  }

  /** Asks for `currentPage` with the current segment and filters. */
  private loadPage(): void {
    this.loading.set(true);
    this.error.set(false);
    const page = this.currentPage();
    const sequence = ++this.loadSequence;
    this.request(page).subscribe({
      next: (answer) => {
        if (sequence !== this.loadSequence) return;
        this.orders.set(page === 1 ? (answer.orders ?? []) : [...this.orders(), ...(answer.orders ?? [])]);
        this.historyResponse.set(answer);
        this.totalPages.set(answer.totalPages);
        this.totalOrders.set(answer.total);
        this.loading.set(false);
      },
      error: () => {
        if (sequence !== this.loadSequence) return;
        this.error.set(true);
        this.loading.set(false);
      },
    });
  }

  private request(page: number): Observable<OrderHistoryResponse> {
    const filter: OrderHistoryFilter = { page, limit: PAGE_SIZE };
    switch (this.selectedSegment()) {
      case 'delivered':
        return this.orderService.getDeliveredOrders(page, PAGE_SIZE);
      case 'cancelled':
        return this.orderService.getOrderHistory({ ...filter, status: 'CANCELLED' });
      default:
        if (this.selectedStatus() !== 'all') filter.status = this.selectedStatus();
        if (this.startDate()) filter.startDate = this.startDate();
        if (this.endDate()) filter.endDate = this.endDate();
        return this.orderService.getOrderHistory(filter);
    }
  }

  private reloadFirstPage(): void {
    this.currentPage.set(1);
    this.loadPage();
  }

  protected changeSegment(value: unknown): void {
    if (value !== 'all' && value !== 'delivered' && value !== 'cancelled') return;
    this.selectedSegment.set(value);
    this.reloadFirstPage();
  }

  protected changeStatus(value: unknown): void {
    this.selectedStatus.set(typeof value === 'string' && value ? value : 'all');
    this.reloadFirstPage();
  }

  protected clearFilters(): void {
    this.selectedStatus.set('all');
    this.startDate.set('');
    this.endDate.set('');
    this.startDateDisplay.set('');
    this.endDateDisplay.set('');
    this.reloadFirstPage();
  }

  protected toggleFilters(): void {
    this.showFilters.update((shown) => !shown);
  }

  protected openDetail(order: Order): void {
    const found = this.orders().find((candidate) => String(candidate.id) === String(order.id));
    if (!found) return;
    this.selectedOrder.set(found);
    this.isDetailView.set(true);
  }

  protected closeDetail(): void {
    this.isDetailView.set(false);
    this.selectedOrder.set(null);
  }

  protected async loadMore(event: InfiniteScrollCustomEvent): Promise<void> {
    if (this.currentPage() < this.totalPages()) {
      this.currentPage.update((page) => page + 1);
      this.loadPage();
    }
    await event.target.complete();
  }

  protected async refresh(event: RefresherCustomEvent): Promise<void> {
    this.currentPage.set(1);
    this.orders.set([]);
    this.loadPage();
    await event.target.complete();
  }

  protected retry(): void {
    this.loadPage();
  }

  protected async openStatusPicker(): Promise<void> {
    // The option list is only needed once the customer opens it.
    const { ActivityStatusPicker } = await import('./activity-status-picker.component');
    const popover = await this.popoverController.create({
      component: ActivityStatusPicker,
      cssClass: 'activity-status-popover',
      componentProps: { options: this.statusOptions, value: this.selectedStatus() },
    });
    await popover.present();
    const { data, role } = await popover.onDidDismiss<string>();
    if (role === 'select' && data && data !== this.selectedStatus()) this.changeStatus(data);
  }

  protected async openDatePicker(field: DateField): Promise<void> {
    const isStart = field === 'start';
    const open = isStart ? this.startDatePopoverOpen : this.endDatePopoverOpen;
    if (open()) return;
    open.set(true);
    const temp = isStart ? this.tempStartDate : this.tempEndDate;
    temp.set((isStart ? this.startDate() : this.endDate()) || todayUtc());
    try {
      // The date-time component is only needed once a picker is opened.
      const { ActivityDatePicker } = await import('./activity-date-picker.component');
      const popover = await this.popoverController.create({
        component: ActivityDatePicker,
        cssClass: 'activity-date-popover',
        componentProps: {
          value: temp(),
          min: isStart ? undefined : this.startDate() || undefined,
          max: isStart ? this.endDate() || this.maxDate : this.maxDate,
          valueChange: (day: string) => temp.set(day),
        },
      });
      await popover.present();
      const { data, role } = await popover.onDidDismiss<DatePickerResult>();
      if (role === 'confirm' && data?.day) this.chooseDate(field, data.day);
    } finally {
      open.set(false);
    }
  }

  private chooseDate(field: DateField, day: string): void {
    if (field === 'start') {
      this.startDate.set(day);
      this.startDateDisplay.set(formatPickedDay(day));
    } else {
      this.endDate.set(day);
      this.endDateDisplay.set(formatPickedDay(day));
    }
    this.reloadFirstPage();
  }
}

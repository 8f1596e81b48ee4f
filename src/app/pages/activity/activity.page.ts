import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  OnDestroy,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { PopoverController } from '@ionic/angular/popover-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/core';
import { addIcons } from 'ionicons';
import {
  arrowBackOutline,
  calendarOutline,
  chevronDownOutline,
  closeCircleOutline,
  filterOutline,
  receiptOutline,
} from 'ionicons/icons';
import { Observable, Subscription } from 'rxjs';
import { OrderCard } from '../../components/order-card/order-card.component';
import { OrderCardsUnavailable } from '../../components/order-cards-unavailable/order-cards-unavailable.component';
import { AuthService } from '../../services/session/auth.service';
import { formatPickedDay, todayLocal } from '../../services/orders/order-format';
import { NetworkStatusService } from '../../services/shell/network-status.service';
import { SLOW_LOAD_TEXT, slowWhile } from '../../services/shell/slow-load';
import { STATUS_FILTER_OPTIONS, orderStatusLabel, paymentMethodLabel } from '../../services/orders/order-labels';
import { orderNextStep } from '../../services/orders/order-next-step';
import { Order, OrderHistoryResponse } from '../../services/orders/order-types';
import { CONNECTION_HINT, backendMessage, isTransientFailure } from '../../services/backend/request-failure';
import { OrderService } from '../../services/orders/order.service';
import { signedInOrSentToLogin } from '../../services/session/sign-in-check';
import { LatestLoad } from '../../services/shell/latest-load';
import { ToastService } from '../../services/shell/toast.service';
import type { DatePickerResult } from './activity-date-picker.component';
import {
  HistoryPaging,
  INITIAL_PAGING,
  PageRequest,
  acceptPage,
  failPage,
  hasMorePages,
  loadedPages,
  nextPage,
  restartPaging,
  retryPage,
  shownOrders,
} from './history-paging';
import {
  DateField,
  HistoryChoice,
  emptyHistoryText,
  historyRequest,
  pickerSetup,
  segmentOfStatus,
  statusOfSegment,
} from './history-filter';

const PAGE_SIZE = 10;
/** Above the app root's handler (10), below the overlays' own (100), which close first. */
export const HISTORY_DETAIL_BACK_PRIORITY = 50;
const FIRST_PAGE_FAILURE = 'No se pudo cargar el historial de órdenes. Inténtalo de nuevo.';
const FURTHER_PAGE_FAILURE = `No pudimos cargar más órdenes. ${CONNECTION_HINT}`;
const PICKER_FAILURE = `No pudimos abrir el filtro. ${CONNECTION_HINT}`;

/** All of the customer's orders, ten to a page, with segments, filters and a local detail view. */
@Component({
  selector: 'app-activity',
  templateUrl: './activity.page.html',
  styleUrl: './activity.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonIcon,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    OrderCard,
    OrderCardsUnavailable,
  ],
})
export class ActivityPage implements OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly orderService = inject(OrderService);
  private readonly navController = inject(NavController);
  private readonly popoverController = inject(PopoverController);
  private readonly platform = inject(Platform);
  private readonly toasts = inject(ToastService);

  protected readonly paging = signal<HistoryPaging>(INITIAL_PAGING);
  protected readonly orders = computed(() => shownOrders(this.paging()));
  protected readonly selectedOrder = signal<Order | null>(null);
  protected readonly isDetailView = signal(false);
  protected readonly checkingAuth = signal(true);
  /** The first page is on its way: its block replaces the list. */
  protected readonly loading = computed(() => this.paging().inFlight === 1);
  /** The first page failed: its block replaces the list. */
  protected readonly error = computed(() => this.paging().failed === 1);
  /** A further page failed: the list stays, with a retry under it. */
  protected readonly moreFailed = computed(() => (this.paging().failed ?? 0) > 1);
  protected readonly loadingMore = computed(() => (this.paging().inFlight ?? 0) > 1);
  protected readonly failureText = signal(FIRST_PAGE_FAILURE);
  protected readonly moreFailureText = FURTHER_PAGE_FAILURE;
  /** The pages shown, from 1 without a gap; the summary's "Página actual". */
  protected readonly currentPage = computed(() => Math.max(1, loadedPages(this.paging())));
  protected readonly totalPages = computed(() => this.paging().totalPages);
  protected readonly totalOrders = computed(() => this.paging().total);
  protected readonly answered = computed(() => this.paging().answered);
  protected readonly hasMore = computed(() => hasMorePages(this.paging()));
  protected readonly selectedStatus = signal<string>('all');
  /** The segment follows the status chosen: the two are one choice (see history-filter). */
  protected readonly selectedSegment = computed(() => segmentOfStatus(this.selectedStatus()));
  protected readonly startDate = signal('');
  protected readonly endDate = signal('');
  protected readonly startDateDisplay = computed(() => formatPickedDay(this.startDate()));
  protected readonly endDateDisplay = computed(() => formatPickedDay(this.endDate()));
  private readonly choice = computed<HistoryChoice>(() => ({
    status: this.selectedStatus(),
    startDate: this.startDate(),
    endDate: this.endDate(),
  }));
  /** The empty state, worded for the segment and filters asked for. */
  protected readonly emptyText = computed(() => emptyHistoryText(this.choice()));
  /** The first page has taken longer than usual: its block says the app is still trying. */
  protected readonly slow = slowWhile(computed(() => this.checkingAuth() || this.loading()));
  protected readonly slowText = SLOW_LOAD_TEXT;
  protected readonly tempStartDate = signal('');
  protected readonly tempEndDate = signal('');
  protected readonly showFilters = signal(false);
  protected readonly startDatePopoverOpen = signal(false);
  protected readonly endDatePopoverOpen = signal(false);
  protected readonly selectedStatusLabel = computed(
    () => STATUS_FILTER_OPTIONS.find((option) => option.value === this.selectedStatus())?.label ?? '',
  );
  /** An empty history still reads as one (empty) page. */
  protected readonly shownTotalPages = computed(() => Math.max(1, this.totalPages()));
  /** The latest day the pickers offer: the day the screen was created, on the phone's calendar. */
  protected readonly maxDate = todayLocal();
  /** The endless scroll that waits, spinner on, until the page it asked for has come or failed. */
  private readonly heldScroll = signal<InfiniteScrollCustomEvent['target'] | null>(null);
  protected readonly scrollHeld = computed(() => this.heldScroll() !== null);
  /** What the content shows under the segments, the first that holds (see the template). */
  protected readonly view = computed(() => {
    if (this.checkingAuth()) return 'checking';
    if (this.loading()) return 'loading';
    if (this.error()) return 'error';
    if (this.isDetailView()) return this.selectedOrder() ? 'order' : 'none';
    return 'list';
  });

  protected readonly statusOptions = STATUS_FILTER_OPTIONS;
  protected readonly statusOf = orderStatusLabel;
  protected readonly methodOf = paymentMethodLabel;
  protected readonly nextStepOf = orderNextStep;

  /**
   * The page request on its way. A new one (always of a newer query: the paging asks one page at
   * a time) drops it; leaving the tab does not, its answer is still applied when it comes.
   */
  private readonly pageLoad = new LatestLoad(inject(DestroyRef));
  private backButton: Subscription | null = null;
  private readonly content = viewChild(IonContent);
  private readonly injector = inject(Injector);
  /** Where the list was scrolled to when a detail opened: closing the detail brings it back. */
  private listOffset = 0;
  private shown = false;

  constructor() {
    // A failed page on screen is asked for again as soon as the connection is back.
    inject(NetworkStatusService).onReconnect(inject(DestroyRef), () => {
      if (this.shown && this.paging().failed !== null) this.retry();
    });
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
    this.shown = true;
    if (!(await signedInOrSentToLogin(this.auth, this.navController, this.checkingAuth))) return;
    this.reloadFirstPage();
  }

  ionViewDidEnter(): void {
    // The detail may still be open from the last visit.
    if (this.isDetailView()) this.holdBackButton();
  }

  ionViewWillLeave(): void {
    this.shown = false;
    this.releaseBackButton();
  }

  ngOnDestroy(): void {
    this.releaseBackButton();
  }

  /** Sends one page request and applies its outcome by page number. */
  private async send(request: PageRequest | null): Promise<void> {
    if (!request) return;
    // `request` runs before the first wait, so it reads the segment and filters as they are at the
    // call; later changes do not alter a request already sent.
    const outcome = await this.pageLoad.run(this.request(request.page));
    // A newer query replaced this one. Returning here keeps the old result out of `paging` and
    // leaves the scroll alone, which may by now belong to the newer query.
    if (outcome.kind === 'dropped') return;
    if (outcome.kind === 'done') {
      this.paging.update((state) => acceptPage(state, request, outcome.value));
    } else {
      if (request.page === 1) this.failureText.set(this.describeFailure(outcome.failure));
      this.paging.update((state) => failPage(state, request));
    }
    // Success and failure both end the wait; a scroll not completed would keep its spinner and
    // fire no more.
    this.releaseScroll();
  }

  private describeFailure(failure: unknown): string {
    // A transient failure gets the general text. For others the backend's own message wins, with
    // the general text as the fallback when there is none.
    if (isTransientFailure(failure)) return FIRST_PAGE_FAILURE;
    return backendMessage(failure) ?? FIRST_PAGE_FAILURE;
  }

  private request(page: number): Observable<OrderHistoryResponse> {
    return this.orderService.getOrderHistory(historyRequest(page, PAGE_SIZE, this.choice()));
  }

  /** Page 1 of the current segment and filters; what an older query still has on its way is cut. */
  private reloadFirstPage(clear = false): void {
    // Done here because a dropped request returns from `send` without releasing: a scroll waiting
    // for a page of the old query would otherwise stay held until the new page 1 ends.
    this.releaseScroll();
    const [state, request] = restartPaging(this.paging(), clear);
    // Stored before sending, so the page already counts as in flight when a scroll or the template
    // next reads the state.
    this.paging.set(state);
    void this.send(request);
  }

  protected changeSegment(value: unknown): void {
    if (value !== 'all' && value !== 'delivered' && value !== 'cancelled') return;
    if (value === this.selectedSegment()) return;
    this.selectedStatus.set(statusOfSegment(value));
    this.reloadFirstPage();
  }

  protected changeStatus(value: unknown): void {
    // An empty or non-string value falls back to 'all' instead of being sent as a status.
    this.selectedStatus.set(typeof value === 'string' && value ? value : 'all');
    this.reloadFirstPage();
  }

  protected clearFilters(): void {
    this.selectedStatus.set('all');
    this.startDate.set('');
    this.endDate.set('');
    this.reloadFirstPage();
  }

  protected toggleFilters(): void {
    this.showFilters.update((shown) => !shown);
  }

  protected async openDetail(order: Order): Promise<void> {
    const found = this.orders().find((candidate) => String(candidate.id) === String(order.id));
    if (!found) return;
    this.listOffset = await this.scrollOffset();
    this.selectedOrder.set(found);
    this.isDetailView.set(true);
    this.holdBackButton();
    // The detail starts at its top, wherever the list was.
    void this.content()?.scrollToTop(0);
  }

  protected closeDetail(): void {
    this.releaseBackButton();
    this.isDetailView.set(false);
    this.selectedOrder.set(null);
    const offset = this.listOffset;
    // Once the list is drawn again, it is where the customer left it.
    afterNextRender(() => void this.content()?.scrollToPoint(0, offset, 0), { injector: this.injector });
  }

  private async scrollOffset(): Promise<number> {
    try {
      return (await this.content()?.getScrollElement())?.scrollTop ?? 0;
    } catch {
      return 0;
    }
  }

  /** While the local detail shows, the phone's back button returns to the list, not past the tab. */
  private holdBackButton(): void {
    // `??=` keeps a single subscription, though both opening the detail and re-entering the tab
    // call this. A second one would overwrite the reference to the first, which could then not be
    // unsubscribed.
    this.backButton ??= this.platform.backButton.subscribeWithPriority(HISTORY_DETAIL_BACK_PRIORITY, () =>
      this.closeDetail(),
    );
  }

  private releaseBackButton(): void {
    this.backButton?.unsubscribe();
    this.backButton = null;
  }

  protected loadMore(event: InfiniteScrollCustomEvent): void {
    // Three cases: with a page to ask, the scroll is held and the request sent; with one already
    // in flight, the scroll is held for that page; with neither, it is completed at once.
    const [state, request] = nextPage(this.paging());
    if (!request && this.paging().inFlight === null) {
      // Nothing to wait for: at the end, or a failed page waits for its "Reintentar".
      void event.target.complete();
      return;
    }
    const held = this.heldScroll();
    // Only one scroll can be held, so another element's is completed before being replaced. For
    // the same element, completing here would end the spinner too early.
    if (held !== event.target) void held?.complete();
    this.heldScroll.set(event.target);
    this.paging.set(state);
    // With page 2 in flight `request` is null and this `send` returns; the earlier `send` releases
    // the scroll when page 2 ends.
    void this.send(request);
  }

  private releaseScroll(): void {
    const held = this.heldScroll();
    this.heldScroll.set(null);
    void held?.complete();
  }

  protected async refresh(event: RefresherCustomEvent): Promise<void> {
    // `reloadFirstPage` does not wait for the answer, so the pull indicator goes at once and
    // `loading` shows the progress.
    this.reloadFirstPage(true);
    await event.target.complete();
  }

  protected retry(): void {
    // Serves the first page and further ones alike, as the paging state knows which page failed.
    // After a failed page 2 the request is page 2 again; with nothing to retry, nothing is sent.
    const [state, request] = retryPage(this.paging());
    if (!request) return;
    this.paging.set(state);
    void this.send(request);
  }

  protected async openStatusPicker(): Promise<void> {
    let popover: HTMLIonPopoverElement;
    try {
      // The option list is only needed once the customer opens it.
      const { ActivityStatusPicker } = await import('./activity-status-picker.component');
      popover = await this.popoverController.create({
        component: ActivityStatusPicker,
        cssClass: 'activity-status-popover',
        componentProps: { options: this.statusOptions, value: this.selectedStatus() },
      });
      await popover.present();
    } catch (failure) {
      await this.pickerFailed(failure);
      return;
    }
    // `ActivityStatusPicker` dismisses with the role 'select'. Closing in another way, or choosing
    // the value already set, sends no request.
    const { data, role } = await popover.onDidDismiss<string>();
    if (role === 'select' && data && data !== this.selectedStatus()) this.changeStatus(data);
  }

  /** A picker's code could not be downloaded (the connection dropped): said, and the tap can be repeated. */
  private async pickerFailed(failure: unknown): Promise<void> {
    console.error('Error opening the history filter:', failure);
    await this.toasts.show(PICKER_FAILURE, 'danger', { position: 'top' });
  }

  protected async openDatePicker(field: DateField): Promise<void> {
    const isStart = field === 'start';
    const open = isStart ? this.startDatePopoverOpen : this.endDatePopoverOpen;
    if (open()) return;
    open.set(true);
    const temp = isStart ? this.tempStartDate : this.tempEndDate;
    const setup = pickerSetup(field, this.choice(), this.maxDate);
    temp.set(setup.value);
    let popover: HTMLIonPopoverElement;
    try {
      // The date-time component is only needed once a picker is opened.
      const { ActivityDatePicker } = await import('./activity-date-picker.component');
      popover = await this.popoverController.create({
        component: ActivityDatePicker,
        cssClass: 'activity-date-popover',
        componentProps: {
          value: temp(),
          min: setup.min,
          max: setup.max,
          valueChange: (day: string) => temp.set(day),
        },
      });
      await popover.present();
    } catch (failure) {
      open.set(false);
      await this.pickerFailed(failure);
      return;
    }
    const { data, role } = await popover.onDidDismiss<DatePickerResult>();
    open.set(false);
    if (role === 'confirm' && data?.day) this.chooseDate(field, data.day);
  }

  private chooseDate(field: DateField, day: string): void {
    (field === 'start' ? this.startDate : this.endDate).set(day);
    this.reloadFirstPage();
  }
}

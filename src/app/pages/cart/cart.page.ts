/*
 * Runs the cart screen: it picks the section whose stored cart is shown, joins the lines with
 * their menu items, changes quantities and sends the cart before payment. Each entry resets the
 * state, chooses a section, then lets `CartSummary` follow that section's stored lines; rows and
 * total derive from it as signals. Quantity changes go to the cart service, not to the signals.
 * Section and hours are loaded through `LatestLoad`, and a dropped outcome is ignored, so a visit
 * that has ended cannot write into the next.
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
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  addOutline,
  alertCircleOutline,
  cartOutline,
  refreshOutline,
  removeOutline,
  trashOutline,
} from 'ionicons/icons';
import { Observable, catchError, defer, firstValueFrom, map, of, switchMap, take } from 'rxjs';
import { ClosedNoticeComponent } from '../../components/catalogue/closed-notice.component';
import { AuthService } from '../../services/session/auth.service';
import {
  CartLine,
  LINE_QUANTITY_LIMIT_TEXT,
  MAX_LINE_QUANTITY,
  cartWriteFailureText,
} from '../../services/cart/cart-line';
import { CartRow } from '../../services/cart/cart-items';
import { cartOrderSection } from '../../services/cart/cart-order-section';
import { CartSummary, CartSummaryEntry } from '../../services/cart/cart-summary';
import { CartService } from '../../services/cart/cart.service';
import { Section } from '../../services/catalogue/catalogue-types';
import { DEFAULT_SECTION, sectionNameForSegment } from '../../services/catalogue/shop-sections';
import { ImageService } from '../../services/backend/image.service';
import { MenuItemService } from '../../services/catalogue/menu-item.service';
import { MoneyPipe } from '../../services/formats/money.pipe';
import { LazyAlertController } from '../../services/ionic/overlay-controllers';
import { failureText } from '../../services/backend/request-failure';
import { SectionOpenWatch, closedNotice } from '../../services/catalogue/section-open-watch';
import { SectionStateService } from '../../services/catalogue/section-state.service';
import { SectionService } from '../../services/catalogue/section.service';
import { LatestLoad } from '../../services/shell/latest-load';
import { ToastOptions, ToastService } from '../../services/shell/toast.service';

type CartEntry = CartSummaryEntry & { imageUrl: string };

/**
 * Rows still loading or failed pass through as they are; only a ready row is reshaped, to carry
 * its image URL.
 */
type ShownRow = Exclude<CartRow, { kind: 'ready' }> | { kind: 'ready'; line: CartLine; entry: CartEntry };

/** The section whose cart is shown, and its record when it was looked up on the way. */
interface SectionChoice {
  sectionId: number;
  section: Section | null;
}

/** Last resort when no section can be looked up. */
const FALLBACK_SECTION_ID = 1;
const LOADING_ROWS = [0, 1];
/** Toasts at the top, so the buttons at the bottom stay in view and usable. */
const AT_TOP: ToastOptions = { position: 'top' };

@Component({
  selector: 'app-cart',
  templateUrl: './cart.page.html',
  styleUrl: './cart.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ClosedNoticeComponent,
    MoneyPipe,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonList,
    IonSpinner,
    IonThumbnail,
    IonTitle,
    IonToolbar,
  ],
})
export class CartPage {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(LazyAlertController);
  private readonly toasts = inject(ToastService);
  private readonly cart = inject(CartService);
  private readonly sections = inject(SectionService);
  private readonly sectionState = inject(SectionStateService);
  private readonly menuItems = inject(MenuItemService);
  private readonly images = inject(ImageService);
  private readonly auth = inject(AuthService);
  /** The section of this visit, then its hours: each dropped when the screen is entered again or left. */
  private readonly sectionLoad = new LatestLoad(inject(DestroyRef));
  private readonly hoursLoad = new LatestLoad(inject(DestroyRef));

  /**
   * Null while no section is known; the write methods then do nothing.
   */
  protected readonly sectionId = signal<number | null>(null);
  protected readonly summary = new CartSummary((id) => this.menuItems.getById(id));
  protected readonly localItems = this.summary.localItems;
  protected readonly rows = computed(() =>
    this.summary.rows().map((row): ShownRow =>
      row.kind === 'ready'
        ? {
            kind: 'ready',
            line: row.line,
            entry: {
              menuItem: row.menuItem,
              qty: row.line.quantity,
              imageUrl: this.images.getMenuItemImageUrl(row.menuItem.thumbnailUrl),
            },
          }
        : row,
    ),
  );
  protected readonly detailedItems = this.summary.detailedItems;
  protected readonly total = this.summary.total;
  protected readonly allDrawn = this.summary.allDrawn;
  protected readonly missingCount = this.summary.missingCount;
  /** True until the section is known. */
  protected readonly isLoading = signal(true);
  /** True from the tap on "Continuar al pago" until the push has ended. */
  protected readonly checkingOut = signal(false);
  private readonly openWatch = new SectionOpenWatch();
  /**
   * Null means no notice, which covers an open section and one whose hours are unknown. `checkout`
   * also uses it as a guard.
   */
  protected readonly closed = computed(() => closedNotice(this.openWatch.status()));
  protected readonly loadingRows = LOADING_ROWS;

  constructor() {
    addIcons({ addOutline, removeOutline, trashOutline, cartOutline, refreshOutline, alertCircleOutline });
    inject(DestroyRef).onDestroy(() => this.reset());
  }

  /**
   * Ionic runs this hook on each entry, also for a page kept in the navigation stack, so the reset
   * cannot be left to the constructor.
   */
  async ionViewWillEnter(): Promise<void> {
    this.reset();
    const outcome = await this.sectionLoad.run(this.chooseSection());
    // The screen was left or entered again meanwhile; going on would overwrite the state of the
    // newer visit.
    if (outcome.kind === 'dropped') return;
    // Every lookup falls back to the next, so a failure here is not expected; section 1 is the last resort.
    const { sectionId, section } =
      outcome.kind === 'done' ? outcome.value : { sectionId: FALLBACK_SECTION_ID, section: null };
    this.sectionId.set(sectionId);
    this.isLoading.set(false);
    this.summary.follow(this.cart.getLocalCart(sectionId));
    // Not awaited: the lines show without waiting for the hours, and `closed` changes when they
    // arrive.
    void this.followOpening(sectionId, section);
  }

  ionViewWillLeave(): void {
    this.reset();
  }

  protected increase(entry: CartSummaryEntry): void {
    const sectionId = this.sectionId();
    if (sectionId === null) return;
    if (entry.qty >= MAX_LINE_QUANTITY) {
      void this.toasts.show(LINE_QUANTITY_LIMIT_TEXT, 'warning', AT_TOP);
      return;
    }
    this.write(() => this.cart.addItem(sectionId, entry.menuItem.id, 1));
  }

  protected decrease(entry: CartSummaryEntry): void {
    const sectionId = this.sectionId();
    if (sectionId === null) return;
    // The amount is a change, not a new quantity: 3 becomes 2 through -1. A line of 1 is removed,
    // so no line of 0 is asked for.
    if (entry.qty > 1) this.write(() => this.cart.addItem(sectionId, entry.menuItem.id, -1));
    else this.write(() => this.cart.removeItem(sectionId, entry.menuItem.id));
  }

  protected remove(menuItemId: number): void {
    const sectionId = this.sectionId();
    if (sectionId === null) return;
    this.write(() => this.cart.removeItem(sectionId, menuItemId));
  }

  /** Emptying the whole cart asks first. */
  protected async clear(): Promise<void> {
    // Taken before the question is shown, so the button empties the cart that was on screen when
    // it was asked.
    const sectionId = this.sectionId();
    if (sectionId === null || this.localItems().length === 0) return;
    // Covers creating and presenting the alert. The button's handler runs later, outside this
    // block, which is why it goes through `write`.
    try {
      const alert = await this.alerts.create({
        header: 'Confirmar Eliminación',
        message: '¿Estás seguro de que quieres eliminar todos los productos del carrito?',
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Eliminar', role: 'destructive', handler: () => this.write(() => this.cart.clearCart(sectionId)) },
        ],
      });
      await alert.present();
    } catch (error) {
      console.error('Error asking to empty the cart:', error);
      void this.toasts.show('No pudimos abrir la confirmación. Intenta de nuevo.', 'danger', AT_TOP);
    }
  }

  protected retryItem(menuItemId: number): void {
    this.summary.retry(menuItemId);
  }

  protected async checkout(): Promise<void> {
    // The section comes from the items and may differ from the one on screen; null means there is
    // nothing to order.
    const sectionId = cartOrderSection(this.detailedItems(), 'checkout');
    // A second tap, a closed section, or a row still loading or failed stops here. Without the
    // last check the push would send a line that the total on screen leaves out.
    if (sectionId === null || this.checkingOut() || this.closed() || !this.allDrawn()) return;
    // Set before the first await, so a second tap during the sign-in check already finds it.
    this.checkingOut.set(true);
    try {
      // Kept before the signal changes, because the lines are stored under the section shown. With
      // section 1 on screen and items of section 2, the lines are read from cart 1 and sent for
      // section 2.
      const shownSection = this.sectionId() ?? sectionId;
      this.sectionId.set(sectionId);
      // A failed check counts as not signed in and leads to the login screen instead of an error.
      const signedIn = await this.auth.isLoggedIn().catch(() => false);
      if (!signedIn) {
        await this.nav.navigateForward(['/tabs/login'], {
          queryParams: { returnUrl: `/tabs/cart?sectionId=${sectionId}` },
        });
        return;
      }
      if (await this.push(sectionId, shownSection)) {
        await this.nav.navigateForward(['/tabs/payment-method'], { queryParams: { sectionId } });
      }
    } finally {
      // Also runs after the login detour and a failed push; otherwise the guard above would block
      // the retry.
      this.checkingOut.set(false);
    }
  }

  /** Sends the stored lines (as they are now, also if another tab changed them); a failure says so. */
  private async push(sectionId: number, shownSection: number): Promise<boolean> {
    // A failure ends here as false, so `checkout` stays on the screen. The toast's action starts
    // `checkout` again from its first guard, not just the push.
    try {
      await firstValueFrom(this.cart.syncCart(sectionId, this.cart.getLines(shownSection)));
      return true;
    } catch (error) {
      console.error('Error syncing cart:', error);
      void this.toasts.show(failureText(error, 'enviar tu carrito'), 'danger', {
        ...AT_TOP,
        action: { text: 'Reintentar', handler: () => void this.checkout() },
      });
      return false;
    }
  }

  /** The query parameter, else the remembered segment's section, else the default section, else section 1. */
  private chooseSection(): Observable<SectionChoice> {
    // Keeps the whole record with the id, which lets `followOpening` skip a second lookup.
    const byName = (name: string) =>
      this.sections.getByName(name).pipe(map((section): SectionChoice => ({ sectionId: section.id, section })));
    // `defer` delays the lookup until this fallback is subscribed, so the default name is not
    // asked when an earlier choice succeeds.
    const defaultSection = defer(() => byName(DEFAULT_SECTION.name)).pipe(
      catchError((error: unknown) => {
        console.error('Error loading default section for cart:', error);
        return of<SectionChoice>({ sectionId: FALLBACK_SECTION_ID, section: null });
      }),
    );
    // The screen may be reused by the navigation stack, so read the parameters of this visit.
    return this.route.queryParamMap.pipe(
      take(1),
      switchMap((params) => {
        const fromQuery = params.get('sectionId');
        const queried = Number(fromQuery);
        // `2` is accepted; `0`, `-3`, `1.5` and `abc` fail the test and fall through to the
        // remembered segment. The id is not looked up here, so the record stays null.
        if (fromQuery && Number.isInteger(queried) && queried > 0) {
          return of<SectionChoice>({ sectionId: queried, section: null });
        }
        const segment = this.sectionState.getCurrentSection();
        if (!segment) return defaultSection;
        // A failure moves on to the default section, which has its own last resort, so the chain
        // still gives a section.
        return byName(sectionNameForSegment(segment)).pipe(
          catchError((error: unknown) => {
            console.error('Error loading section for cart:', error);
            return defaultSection;
          }),
        );
      }),
    );
  }

  /** Whether the section takes orders, now and at each opening or closing while the screen is shown. */
  private async followOpening(sectionId: number, known: Section | null): Promise<void> {
    if (known) {
      this.openWatch.follow(known);
      return;
    }
    // Only a likely name: the remembered segment need not belong to an id that came from the
    // query.
    const likelyName = sectionNameForSegment(this.sectionState.getCurrentSection());
    const outcome = await this.hoursLoad.run(defer(() => this.sections.findById(sectionId, likelyName)));
    // `reset` has already cleared the watch; following this record would put its notice on another
    // visit.
    if (outcome.kind === 'dropped') return;
    // Unknown hours block nothing here; the backend refuses an order in a closed section.
    if (outcome.kind === 'failed') console.warn('Error loading section hours for cart:', outcome.failure);
    this.openWatch.follow(outcome.kind === 'done' ? outcome.value : null);
  }

  /** A change of the stored cart; a store that refuses it (full) is said out loud. */
  private write(change: () => unknown): void {
    // Catches only what `change` throws synchronously; a change that returned a promise would have
    // to handle its own rejection.
    try {
      change();
    } catch (error) {
      console.error('Error writing the cart:', error);
      void this.toasts.show(cartWriteFailureText(error), 'danger', AT_TOP);
    }
  }

  /**
   * Shared by entry, leaving and destruction. The loads are dropped so that no late outcome fills
   * the cleared state, and the null section makes a late tap on a quantity button write nothing.
   */
  private reset(): void {
    this.sectionLoad.drop();
    this.hoursLoad.drop();
    this.summary.reset();
    this.openWatch.follow(null);
    this.isLoading.set(true);
    this.checkingOut.set(false);
    this.sectionId.set(null);
  }
}

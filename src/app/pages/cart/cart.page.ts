import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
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
  IonSpinner,
  IonThumbnail,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  addOutline,
  alertCircleOutline,
  cartOutline,
  refreshOutline,
  removeOutline,
  trashOutline,
} from 'ionicons/icons';
import { Subscription, firstValueFrom } from 'rxjs';
import { ClosedNoticeComponent } from '../../components/catalogue/closed-notice.component';
import { AuthService } from '../../services/session/auth.service';
import {
  CartLine,
  LINE_QUANTITY_LIMIT_TEXT,
  MAX_LINE_QUANTITY,
  cartWriteFailureText,
} from '../../services/cart/cart-line';
import { CartItemLoader, CartRow, cartRows } from '../../services/cart/cart-items';
import { cartOrderSection } from '../../services/cart/cart-order-section';
import { CartService } from '../../services/cart/cart.service';
import {
  FAST_FOOD_SECTION_NAME,
  MenuItem,
  Section,
  sectionNameForSegment,
} from '../../services/catalogue/catalogue-types';
import { ImageService } from '../../services/backend/image.service';
import { MenuItemService } from '../../services/catalogue/menu-item.service';
import { MoneyPipe } from '../../services/formats/money.pipe';
import { LazyAlertController } from '../../services/ionic/overlay-controllers';
import { failureText } from '../../services/backend/request-failure';
import { SectionOpenWatch, closedNotice } from '../../services/catalogue/section-open-watch';
import { SectionStateService } from '../../services/catalogue/section-state.service';
import { SectionService } from '../../services/catalogue/section.service';
import { ToastService } from '../../services/shell/toast.service';

interface CartEntry {
  menuItem: MenuItem;
  qty: number;
  imageUrl: string;
}

type ShownRow = Exclude<CartRow, { kind: 'ready' }> | { kind: 'ready'; line: CartLine; entry: CartEntry };

/** Last resort when no section can be looked up. */
const FALLBACK_SECTION_ID = 1;
const LOADING_ROWS = [0, 1];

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
    IonLabel,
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

  protected readonly sectionId = signal<number | null>(null);
  protected readonly localItems = signal<CartLine[]>([]);
  /** Menu items of this visit; each line's item is fetched once per visit, not on every "+". */
  private readonly loader = new CartItemLoader((id) => this.menuItems.getById(id));
  protected readonly rows = computed(() =>
    cartRows(this.localItems(), this.loader.items()).map((row): ShownRow =>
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
  protected readonly detailedItems = computed(() =>
    this.rows().flatMap((row) => (row.kind === 'ready' ? [row.entry] : [])),
  );
  protected readonly total = computed(() =>
    this.detailedItems().reduce((sum, entry) => sum + entry.menuItem.price * entry.qty, 0),
  );
  protected readonly allDrawn = computed(() => this.rows().every((row) => row.kind === 'ready'));
  protected readonly missingCount = computed(() => this.rows().filter((row) => row.kind === 'failed').length);
  /** True until the section is known. */
  protected readonly isLoading = signal(true);
  /** True from the tap on "Continuar al pago" until the push has ended. */
  protected readonly checkingOut = signal(false);
  private readonly openWatch = new SectionOpenWatch();
  protected readonly closed = computed(() => closedNotice(this.openWatch.status()));
  protected readonly loadingRows = LOADING_ROWS;
  protected readonly maxQuantity = MAX_LINE_QUANTITY;

  private cartFollow?: Subscription;
  /** Bumped on every entry and leave, so a late answer of an earlier visit changes nothing. */
  private visit = 0;

  constructor() {
    addIcons({ addOutline, removeOutline, trashOutline, cartOutline, refreshOutline, alertCircleOutline });
  }

  async ionViewWillEnter(): Promise<void> {
    this.reset();
    const visit = this.visit;
    const { sectionId, section } = await this.chooseSection();
    if (visit !== this.visit) return;
    this.sectionId.set(sectionId);
    this.isLoading.set(false);
    this.cartFollow = this.cart.getLocalCart(sectionId).subscribe((lines) => {
      this.localItems.set(lines);
      this.loader.follow(lines);
    });
    void this.followOpening(sectionId, section, visit);
  }

  ionViewWillLeave(): void {
    this.reset();
  }

  protected increase(entry: CartEntry): void {
    const sectionId = this.sectionId();
    if (sectionId === null) return;
    if (entry.qty >= MAX_LINE_QUANTITY) {
      void this.say(LINE_QUANTITY_LIMIT_TEXT, 'warning');
      return;
    }
    this.write(() => this.cart.addItem(sectionId, entry.menuItem.id, 1));
  }

  protected decrease(entry: CartEntry): void {
    const sectionId = this.sectionId();
    if (sectionId === null) return;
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
    const sectionId = this.sectionId();
    if (sectionId === null || this.localItems().length === 0) return;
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
      await this.say('No pudimos abrir la confirmación. Intenta de nuevo.', 'danger');
    }
  }

  protected retryItem(menuItemId: number): void {
    this.loader.retry(menuItemId);
  }

  protected async checkout(): Promise<void> {
    const sectionId = cartOrderSection(this.detailedItems(), 'checkout');
    if (sectionId === null || this.checkingOut() || this.closed() || !this.allDrawn()) return;
    this.checkingOut.set(true);
    try {
      const shownSection = this.sectionId() ?? sectionId;
      this.sectionId.set(sectionId);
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
      this.checkingOut.set(false);
    }
  }

  /** Sends the stored lines (as they are now, also if another tab changed them); a failure says so. */
  private async push(sectionId: number, shownSection: number): Promise<boolean> {
    try {
      await firstValueFrom(this.cart.syncCart(sectionId, this.cart.getLines(shownSection)));
      return true;
    } catch (error) {
      console.error('Error syncing cart:', error);
      void this.say(failureText(error, 'enviar tu carrito'), 'danger', () => void this.checkout());
      return false;
    }
  }

  /** The query parameter, else the remembered segment's section, else fast food, else section 1. */
  private async chooseSection(): Promise<{ sectionId: number; section: Section | null }> {
    // The screen may be reused by the navigation stack, so read the parameters of this visit.
    const fromQuery = (await firstValueFrom(this.route.queryParamMap)).get('sectionId');
    const queried = Number(fromQuery);
    if (fromQuery && Number.isInteger(queried) && queried > 0) return { sectionId: queried, section: null };
    const segment = this.sectionState.getCurrentSection();
    if (segment) {
      try {
        const section = await firstValueFrom(this.sections.getByName(sectionNameForSegment(segment)));
        return { sectionId: section.id, section };
      } catch (error) {
        console.error('Error loading section for cart:', error);
      }
    }
    try {
      const section = await firstValueFrom(this.sections.getByName(FAST_FOOD_SECTION_NAME));
      return { sectionId: section.id, section };
    } catch (error) {
      console.error('Error loading default section for cart:', error);
      return { sectionId: FALLBACK_SECTION_ID, section: null };
    }
  }

  /** Whether the section takes orders, now and at each opening or closing while the screen is shown. */
  private async followOpening(sectionId: number, known: Section | null, visit: number): Promise<void> {
    let section = known;
    if (!section) {
      try {
        section = await this.sections.findById(sectionId, sectionNameForSegment(this.sectionState.getCurrentSection()));
      } catch (error) {
        // Unknown hours block nothing here; the backend refuses an order in a closed section.
        console.warn('Error loading section hours for cart:', error);
      }
    }
    if (visit === this.visit) this.openWatch.follow(section);
  }

  /** A change of the stored cart; a store that refuses it (full) is said out loud. */
  private write(change: () => unknown): void {
    try {
      change();
    } catch (error) {
      console.error('Error writing the cart:', error);
      void this.say(cartWriteFailureText(error), 'danger');
    }
  }

  private async say(message: string, color: 'danger' | 'warning', retry?: () => void): Promise<void> {
    try {
      // At the top, so the buttons at the bottom stay in view and usable.
      await this.toasts.show(message, color, {
        position: 'top',
        ...(retry ? { action: { text: 'Reintentar', handler: retry } } : {}),
      });
    } catch (error) {
      console.error('Error showing toast:', error, message);
    }
  }

  private reset(): void {
    this.visit++;
    this.cartFollow?.unsubscribe();
    this.cartFollow = undefined;
    this.loader.reset();
    this.openWatch.follow(null);
    this.isLoading.set(true);
    this.checkingOut.set(false);
    this.localItems.set([]);
    this.sectionId.set(null);
  }
}

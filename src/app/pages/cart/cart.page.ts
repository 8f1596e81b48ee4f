import { CurrencyPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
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
  IonThumbnail,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { addOutline, cartOutline, removeOutline, trashOutline } from 'ionicons/icons';
import { Subscription, firstValueFrom, forkJoin } from 'rxjs';
import { AuthService } from '../../services/auth.service';
import { CartLine } from '../../services/cart-line';
import { cartOrderSection } from '../../services/cart-order-section';
import { CartService } from '../../services/cart.service';
import { FAST_FOOD_SECTION_NAME, MenuItem, sectionNameForSegment } from '../../services/catalogue-types';
import { ImageService } from '../../services/image.service';
import { MenuItemService } from '../../services/menu-item.service';
import { SectionStateService } from '../../services/section-state.service';
import { SectionService } from '../../services/section.service';
import { LazyLoadingController } from '../../services/overlay-controllers';

interface CartEntry {
  menuItem: MenuItem;
  qty: number;
  imageUrl: string;
}

/** Last resort when no section can be looked up. */
const FALLBACK_SECTION_ID = 1;

@Component({
  selector: 'app-cart',
  templateUrl: './cart.page.html',
  styleUrl: './cart.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    CurrencyPipe,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonThumbnail,
    IonTitle,
    IonToolbar,
  ],
})
export class CartPage {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly loading = inject(LazyLoadingController);
  private readonly cart = inject(CartService);
  private readonly sections = inject(SectionService);
  private readonly sectionState = inject(SectionStateService);
  private readonly menuItems = inject(MenuItemService);
  private readonly images = inject(ImageService);
  private readonly auth = inject(AuthService);

  protected readonly sectionId = signal<number | null>(null);
  protected readonly localItems = signal<CartLine[]>([]);
  protected readonly detailedItems = signal<CartEntry[]>([]);
  protected readonly total = signal(0);
  protected readonly isLoading = signal(true);

  private cartFollow?: Subscription;
  /** Bumped on every rebuild and on leave, so a late answer never overwrites a newer cart. */
  private rebuildGeneration = 0;
  private checkingOut = false;

  constructor() {
    addIcons({ addOutline, removeOutline, trashOutline, cartOutline });
  }

  async ionViewWillEnter(): Promise<void> {
    this.reset();
    const sectionId = await this.chooseSection();
    this.sectionId.set(sectionId);
    if (sectionId === null) {
      this.isLoading.set(false);
      return;
    }
    this.cartFollow = this.cart.getLocalCart(sectionId).subscribe((lines) => {
      this.localItems.set(lines);
      this.rebuild(lines);
    });
  }

  ionViewWillLeave(): void {
    this.reset();
  }

  protected increase(entry: CartEntry): void {
    const sectionId = this.sectionId();
    if (sectionId === null) return;
    this.cart.addItem(sectionId, entry.menuItem.id, 1);
  }

  protected decrease(entry: CartEntry): void {
    const sectionId = this.sectionId();
    if (sectionId === null) return;
    if (entry.qty > 1) this.cart.addItem(sectionId, entry.menuItem.id, -1);
    else this.cart.removeItem(sectionId, entry.menuItem.id);
  }

  protected remove(entry: CartEntry): void {
    const sectionId = this.sectionId();
    if (sectionId === null) return;
    this.cart.removeItem(sectionId, entry.menuItem.id);
  }

  protected clear(): void {
    const sectionId = this.sectionId();
    if (sectionId === null) return;
    this.cart.clearCart(sectionId);
  }

  protected async checkout(): Promise<void> {
    const sectionId = cartOrderSection(this.detailedItems(), 'checkout');
    if (sectionId === null) return;
    if (this.checkingOut) return;
    this.checkingOut = true;
    try {
      this.sectionId.set(sectionId);
      const signedIn = await this.auth.isLoggedIn().catch(() => false);
      if (!signedIn) {
        await this.nav.navigateForward(['/tabs/login'], {
          queryParams: { returnUrl: `/tabs/cart?sectionId=${sectionId}` },
        });
        return;
      }
      if (await this.push(sectionId)) {
        await this.nav.navigateForward(['/tabs/payment-method'], { queryParams: { sectionId } });
      }
    } finally {
      this.checkingOut = false;
    }
  }

  /** Sends the stored lines to the backend; a failure stops the checkout where it is. */
  private async push(sectionId: number): Promise<boolean> {
    const indicator = await this.loading.create({ message: 'Preparando tu pedido...' });
    await indicator.present();
    try {
      await firstValueFrom(this.cart.syncCart(sectionId, this.localItems()));
      return true;
    } catch (error) {
      console.error('Error syncing cart:', error);
      return false;
    } finally {
      await indicator.dismiss();
    }
  }

  /** The query parameter, else the remembered segment's section, else fast food, else section 1. */
  private async chooseSection(): Promise<number | null> {
    // The screen may be reused by the navigation stack, so read the parameters of this visit.
    const fromQuery = (await firstValueFrom(this.route.queryParamMap)).get('sectionId');
    if (fromQuery) return Number(fromQuery);
    const segment = this.sectionState.getCurrentSection();
    if (segment) {
      try {
        return (await firstValueFrom(this.sections.getByName(sectionNameForSegment(segment)))).id;
      } catch (error) {
        console.error('Error loading section for cart:', error);
      }
    }
    try {
      return (await firstValueFrom(this.sections.getByName(FAST_FOOD_SECTION_NAME))).id;
    } catch (error) {
      console.error('Error loading default section for cart:', error);
      return FALLBACK_SECTION_ID;
    }
  }

  private rebuild(lines: CartLine[]): void {
    const generation = ++this.rebuildGeneration;
    if (lines.length === 0) {
      this.detailedItems.set([]);
      this.total.set(0);
      this.isLoading.set(false);
      return;
    }
    forkJoin(lines.map((line) => this.menuItems.getById(line.menuItemId))).subscribe({
      next: (items) => {
        if (generation !== this.rebuildGeneration) return;
        const entries = items.map((menuItem, i) => ({
          menuItem,
          qty: lines[i].quantity,
          imageUrl: this.images.getMenuItemImageUrl(menuItem.thumbnailUrl),
        }));
        this.detailedItems.set(entries);
        this.total.set(entries.reduce((sum, entry) => sum + entry.menuItem.price * entry.qty, 0));
        this.isLoading.set(false);
      },
      // The screen keeps what it showed; nothing is told to the customer.
      error: (error: unknown) => console.error('Error loading cart items:', error),
    });
  }

  private reset(): void {
    this.cartFollow?.unsubscribe();
    this.cartFollow = undefined;
    this.rebuildGeneration++;
    this.isLoading.set(true);
    this.localItems.set([]);
    this.detailedItems.set([]);
    this.total.set(0);
    this.sectionId.set(null);
  }
}

import { DestroyRef, Directive, Injector, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationStart, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { filter } from 'rxjs';
import { ImageService } from '../../services/backend/image.service';
import { SectionService } from '../../services/catalogue/section.service';
import { SyncStorageService } from '../../services/shell/sync-storage.service';
import { MenuItem, Section } from '../../services/catalogue/catalogue-types';
import { failureText } from '../../services/backend/request-failure';
import { LatestLoad } from '../../services/shell/latest-load';
import { SHOP_SECTIONS, ShopSection, catalogueUrl } from '../../services/catalogue/shop-sections';
import { CatalogueCategory, buildCatalogueView } from './catalogue-view';
import { scrollOffsetFromText } from './scroll-offset';

const SCROLL_RESTORE_DELAY_MS = 200;
/**
 * How old an answer for the section may be and still be drawn when the screen is built: the home
 * screen has just asked for the same section (for its opening status), so the catalogue draws
 * that answer instead of asking again one round trip later.
 */
const HOST_ANSWER_REUSE_MS = 10_000;

let detailPrefetched = false;

/** Fetches the detail screen's code once the cards are drawn, so a card still opens if the device goes offline. */
function prefetchDetailScreen(): void {
  if (detailPrefetched) return;
  detailPrefetched = true;
  const load = () =>
    import('../../pages/menu-item-detail/menu-item-detail.page').catch((error: unknown) => {
      detailPrefetched = false;
      console.warn('Error prefetching the item detail:', error);
    });
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => void load(), { timeout: 3000 });
  else setTimeout(() => void load(), 1000);
}

export type ScrollArea = Pick<IonContent, 'scrollToPoint' | 'getScrollElement'>;

/**
 * A section's catalogue, drawn by its row of the sections table: loading the section by name,
 * drawing it, opening a card, and remembering the scroll offset. `ionViewWillEnter` and `ionViewWillLeave` are
 * public so the hosting home screen can pass its own moments on; the screen also notices by
 * itself when a navigation leaves its address, because the child outlet is deactivated
 * before the host hears that it is being left.
 */
@Directive()
export abstract class CatalogueScreen {
  private readonly sections = inject(SectionService);
  private readonly images = inject(ImageService);
  private readonly storage = inject(SyncStorageService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly content = viewChild(IonContent);
  /** An offset whose restore came due before the rows were drawn. */
  private pendingRestore: number | null = null;

  /** A retry drops the answer still on its way, and so does destroying the screen. */
  private readonly sectionLoad = new LatestLoad(inject(DestroyRef));

  protected readonly section = signal<Section | undefined>(undefined);
  protected readonly categories = signal<CatalogueCategory[] | null>(null);
  /** What the customer reads when the section did not arrive; null while loading or once shown. */
  protected readonly failure = signal<string | null>(null);

  // Not an injected dependency: the screen hands its section to `super`.
  // eslint-disable-next-line @angular-eslint/prefer-inject
  protected constructor(protected readonly shopSection: ShopSection) {
    // Building one catalogue forgets where the others were (a segment switch starts them at the top).
    for (const other of SHOP_SECTIONS)
      if (other.segment !== shopSection.segment) this.storage.removeItem(other.scrollKey);
    void this.load(HOST_ANSWER_REUSE_MS);

    const ownAddress = catalogueUrl(shopSection);
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationStart),
        filter((event) => this.router.url.startsWith(ownAddress) && !event.url.startsWith(ownAddress)),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.ionViewWillLeave());
  }

  /** About to be shown: return to the remembered offset once the rows have been drawn. */
  ionViewWillEnter(): void {
    const offset = scrollOffsetFromText(this.storage.getItem(this.shopSection.scrollKey));
    const content = this.scrollArea();
    if (offset === null || !content) return;
    setTimeout(() => {
      // A slow section answer would leave nothing to scroll yet; finish once the rows are drawn.
      if (this.categories()) this.scrollTo(offset);
      else this.pendingRestore = offset;
    }, SCROLL_RESTORE_DELAY_MS);
  }

  /** About to be left: remember where the customer was. */
  ionViewWillLeave(): void {
    const content = this.scrollArea();
    if (!content) return;
    content
      .getScrollElement()
      .then((element) => this.storage.setItem(this.shopSection.scrollKey, String(element.scrollTop)))
      .catch((error: unknown) => console.error('Error saving scroll position:', error));
  }

  /**
   * Loads the section again for the host's pull-to-refresh: the cards (and the offset) stay until
   * the new answer replaces them; a failure with cards on screen leaves them (the host says it).
   */
  async refresh(): Promise<void> {
    if (!this.categories()) return this.load();
    const outcome = await this.sectionLoad.run(this.sections.getByName(this.shopSection.name));
    if (outcome.kind === 'done') this.show(outcome.value);
    else if (outcome.kind === 'failed') console.error('Error cargando sección:', outcome.failure);
  }

  /**
   * Requests the section (or draws an answer at most `reuseWithinMs` old); placeholders show
   * until it arrives, a message with "Reintentar" if it fails.
   */
  protected async load(reuseWithinMs = 0): Promise<void> {
    this.failure.set(null);
    const outcome = await this.sectionLoad.run(this.sections.getByName(this.shopSection.name, reuseWithinMs));
    if (outcome.kind === 'done') {
      this.show(outcome.value);
    } else if (outcome.kind === 'failed') {
      this.pendingRestore = null;
      console.error('Error cargando sección:', outcome.failure);
      this.failure.set(failureText(outcome.failure, 'cargar el catálogo'));
    }
  }

  private show(section: Section): void {
    this.section.set(section);
    this.categories.set(
      buildCatalogueView(section.categories ?? [], this.shopSection.layout, (path) =>
        this.images.getMenuItemImageUrl(path),
      ),
    );
    prefetchDetailScreen();
    if (this.pendingRestore !== null) {
      const offset = this.pendingRestore;
      this.pendingRestore = null;
      afterNextRender(() => this.scrollTo(offset), { injector: this.injector });
    }
  }

  private scrollTo(offset: number): void {
    void this.scrollArea()?.scrollToPoint(0, offset, 0);
  }

  /** The scrolling content area, once drawn. */
  protected scrollArea(): ScrollArea | undefined {
    return this.content();
  }

  /** Opens the detail, handing it the card's item so it shows at once and adds to the cart offline. */
  protected openItem(id: number): void {
    const menuItem = this.findItem(id);
    void this.nav.navigateForward(['/tabs/menu-item', id], {
      queryParams: { from: this.shopSection.segment },
      ...(menuItem ? { state: { menuItem } } : {}),
    });
  }

  private findItem(id: number): MenuItem | undefined {
    for (const category of this.section()?.categories ?? [])
      for (const product of category.products ?? [])
        for (const item of product.menuItems ?? []) if (item.id === id) return item;
    return undefined;
  }
}

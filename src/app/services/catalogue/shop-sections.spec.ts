import { Route, provideRouter } from '@angular/router';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { routes } from '../../app.routes';
import { backButtonAction } from '../../back-button-rule';
import { CatalogueComponent } from '../../components/catalogue/catalogue.component';
import { chooseSegment } from '../../pages/home/home-segment';
import { DEFAULT_LANDING_URL } from '../../pages/login/login.page';
import { SectionCataloguePage } from '../../pages/section-catalogue/section-catalogue.page';
import { APP_CONFIG, AppConfig } from '../backend/app-config';
import { MemorySyncStorage, SyncStorageService } from '../shell/sync-storage.service';
import { MenuItem, Section } from './catalogue-types';
import { getSectionStatusMessage } from './opening-hours';
import { SectionStateService } from './section-state.service';
import { SectionService } from './section.service';
import {
  CATALOGUE_SECTION,
  DEFAULT_SECTION,
  SHOP_SECTIONS,
  ShopSection,
  catalogueUrl,
  sectionBySegment,
  sectionNameForSegment,
} from './shop-sections';

// Every trait of a section comes from its row: each case below runs once per row of the table.
const eachSection = SHOP_SECTIONS.map((section): [string, ShopSection] => [section.segment, section]);

/**
 * Each call builds a new but equal object, so a test can compare a passed item with item(3)
 * without keeping the first one.
 */
const item = (id: number): MenuItem => ({
  id,
  sectionId: 1,
  name: `Item ${id}`,
  description: '',
  price: 1,
  thumbnailUrl: '',
});

/** Two products of two items each: one carousel per product, or one for the whole category. */
const tree = (section: ShopSection): Section => ({
  id: 7,
  name: section.name,
  categories: [{ name: 'Ofertas', products: [{ menuItems: [item(1), item(2)] }, { menuItems: [item(3), item(4)] }] }],
});
/**
 * Expected item ids, nested as carousels, then slides, then cards. Per product, the two products
 * become two carousels with one card on each slide; per category, all four items share one
 * carousel with two cards on each slide. The `Record` type demands an entry for every layout, so a
 * new layout does not compile until its drawing is described here.
 */
const CAROUSELS_BY_LAYOUT: Record<ShopSection['layout'], number[][][]> = {
  'carousel-per-product': [
    [[1], [2]],
    [[3], [4]],
  ],
  'carousel-per-category': [
    [
      [1, 2],
      [3, 4],
    ],
  ],
};

/**
 * Reads the app's real routes, so a renamed or removed 'tabs' or 'home' level makes the tests
 * fail.
 */
function homeChildren(): Route[] {
  const tabs = routes.find((route) => route.path === 'tabs')!;
  return tabs.children!.find((route) => route.path === 'home')!.children!;
}

/**
 * Mounts the catalogue page for one section. `storage` must be filled beforehand, because the page
 * already works on it while starting. `asked` collects the requested names, and the page stays
 * without an answer until the test emits on `answers`.
 */
function buildScreen(section: ShopSection, storage: MemorySyncStorage) {
  const asked: string[] = [];
  const answers = new Subject<Section>();
  const nav = { navigateForward: vi.fn().mockResolvedValue(true) };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: CATALOGUE_SECTION, useValue: section },
      { provide: SyncStorageService, useValue: storage },
      { provide: APP_CONFIG, useValue: { apiBase: 'http://h/api' } as AppConfig },
      { provide: NavController, useValue: nav },
      { provide: SectionService, useValue: { getByName: (name: string) => (asked.push(name), answers) } },
    ],
  });
  const fixture = TestBed.createComponent(SectionCataloguePage);
  // Runs the page's start-up, which sends the first request.
  fixture.detectChanges();
  return { fixture, asked, answers, nav };
}

describe('the sections table', () => {
  // Written out instead of read from the table, so that an edited row fails: the segment is part
  // of the address, the name is what the backend looks up, and entries already on devices are
  // stored under the key.
  it.each([
    ['fast-food', 'Comida rápida', 'fast-food-scroll'],
    ['groceries', 'Víveres', 'groceries-scroll'],
  ])('keeps %s at its address, with its backend name and device key', (segment, name, scrollKey) => {
    expect(sectionBySegment(segment)).toMatchObject({ name, scrollKey });
    expect(homeChildren().some((route) => route.path === segment)).toBe(true);
  });

  it('opens fast food by default, after sign-in too', () => {
    expect(DEFAULT_SECTION.segment).toBe('fast-food');
    // The empty path is the home address without a segment; its redirect has to agree with the
    // table's default.
    expect(homeChildren().find((route) => route.path === '')?.redirectTo).toBe('fast-food');
    expect(DEFAULT_LANDING_URL).toBe('/tabs/home/fast-food');
  });

  // 'toString' is there because a lookup on a plain object would find the inherited method and
  // take it for a section.
  it.each(['account', '', 'toString', null])('segment %j, which no section has, looks up the default', (segment) => {
    expect(sectionNameForSegment(segment)).toBe(DEFAULT_SECTION.name);
    expect(chooseSegment(segment, null)).toEqual({ segment: DEFAULT_SECTION.segment, remember: true });
  });

  describe.each(eachSection)('section %s', (segment, section) => {
    it('has a catalogue route that hands the screen this section, and its address exits on back', async () => {
      const route = homeChildren().find((child) => child.path === segment)!;
      // The row provided by the route is the only thing that tells the shared page which section
      // to show.
      expect(route.providers).toEqual([{ provide: CATALOGUE_SECTION, useValue: section }]);
      // The component is loaded lazily, so the loader has to be run to see which page it yields.
      expect(await (route.loadComponent as () => Promise<unknown>)()).toBe(SectionCataloguePage);
      expect(backButtonAction(catalogueUrl(section))).toEqual({ kind: 'exit' });
    });

    it('is chosen by its segment, in the address or remembered, and looks up its name', () => {
      // A segment from the address is to be remembered; one that came from storage is already
      // there, so it is not written again.
      expect(chooseSegment(segment, null)).toEqual({ segment, remember: true });
      expect(chooseSegment(null, segment)).toEqual({ segment, remember: false });
      expect(sectionNameForSegment(segment)).toBe(section.name);
      TestBed.configureTestingModule({
        providers: [{ provide: SyncStorageService, useValue: new MemorySyncStorage() }],
      });
      TestBed.inject(SectionStateService).setCurrentSection(segment);
      // The key is spelled out, since renaming it would lose the segment remembered on devices.
      expect(TestBed.inject(SyncStorageService).getItem('current-section')).toBe(segment);
    });

    it('speaks of itself when open, closed by its hours and closed for now', () => {
      const hours: Section = { id: 1, name: section.name, openingTime: '08:00', closingTime: '20:00' };
      // Read on the shop's clock (UTC−04:00), as every opening-hours rule is.
      const noon = new Date('2026-01-05T12:00:00-04:00');
      // One hour after closing, while noon lies well inside the hours; in the last check below,
      // only the flag can close the section.
      const night = new Date('2026-01-05T21:00:00-04:00');
      expect(getSectionStatusMessage(hours, noon).message).toBe(section.wording.open);
      expect(getSectionStatusMessage(hours, night).message).toBe(
        `${section.wording.closed} Los horarios de apertura y cierre son: 8:00 AM - 8:00 PM`,
      );
      expect(getSectionStatusMessage({ ...hours, isTemporarilyClosed: true }, noon).message).toBe(
        section.wording.temporarilyClosed,
      );
    });

    it('its catalogue screen asks its name, draws its layout and picture fit, and keeps only its own offset', async () => {
      const storage = new MemorySyncStorage();
      // Every section starts with a stored offset, so the check below can tell whether the page
      // removes the others and keeps its own.
      for (const any of SHOP_SECTIONS) storage.setItem(any.scrollKey, '300');
      const { fixture, asked, answers, nav } = buildScreen(section, storage);
      const host = fixture.nativeElement as HTMLElement;

      // Exactly one request, under the name the backend knows.
      expect(asked).toEqual([section.name]);
      expect(SHOP_SECTIONS.filter((any) => storage.getItem(any.scrollKey) !== null)).toEqual([section]);
      expect(host.getAttribute('data-segment')).toBe(segment);

      answers.next(tree(section));
      // The screen applies an answer once its load's promise settles, a microtask after it arrives.
      await Promise.resolve();
      await fixture.whenStable();
      const catalogue = fixture.debugElement.query((el) => el.componentInstance instanceof CatalogueComponent)
        .componentInstance as CatalogueComponent;
      expect(catalogue.picture()).toBe(section.picture);
      // Reduces the drawn catalogue to ids in the same nesting as the expected table: carousels,
      // slides, cards.
      const drawn = catalogue.categories()![0].carousels.map((c) => c.slides.map((s) => s.cards.map((x) => x.item.id)));
      expect(drawn).toEqual(CAROUSELS_BY_LAYOUT[section.layout]);

      // Item 3 belongs to the second product, so the click also shows that later products are
      // wired up. The details page receives the item itself in the navigation state and the
      // segment it was opened from in the address.
      host.querySelector<HTMLElement>('[data-menu-item-id="3"]')!.click();
      expect(nav.navigateForward).toHaveBeenCalledWith(['/tabs/menu-item', 3], {
        queryParams: { from: segment },
        state: { menuItem: item(3) },
      });
    });
  });
});

/*
 * Exercises CatalogueScreen through a small subclass, with the section service, storage, scroll
 * area and navigation controller replaced by in-memory doubles. Building the screen already sends
 * its first request; a test then answers through a Subject, lets the promise settle and checks
 * rows, failure text, stored offsets or navigation calls. Time is faked except where a test
 * switches back to the real clock, and the scroll area is a shared variable renewed before each
 * test.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, Subject } from 'rxjs';
import { APP_CONFIG, AppConfig } from '../../services/backend/app-config';
import { Section } from '../../services/catalogue/catalogue-types';
import { SectionService } from '../../services/catalogue/section.service';
import { MemorySyncStorage, SyncStorageService } from '../../services/shell/sync-storage.service';
import { sectionBySegment } from '../../services/catalogue/shop-sections';
import { CatalogueScreen, ScrollArea } from './catalogue-screen';

/**
 * Records scroll requests instead of moving: `scrollTop` changes only when a test sets it, and
 * `failRead` makes reading the offset reject.
 */
class FakeScrollArea implements ScrollArea {
  scrollTop = 0;
  readonly scrolledTo: Array<[number, number, number | undefined]> = [];
  failRead = false;
  scrollToPoint(x: number | undefined | null, y: number | undefined | null, duration?: number): Promise<void> {
    // A missing coordinate is recorded as 0, but a missing duration stays undefined, so an
    // explicit 0 (no animation) can be told apart.
    this.scrolledTo.push([x ?? 0, y ?? 0, duration]);
    return Promise.resolve();
  }
  getScrollElement(): Promise<HTMLElement> {
    return this.failRead
      ? Promise.reject(new Error('gone'))
      : Promise.resolve({ scrollTop: this.scrollTop } as HTMLElement);
  }
}

/**
 * The screen reads this on every scrollArea() call, so a test may replace or clear it after
 * building.
 */
let area: FakeScrollArea | undefined;

/** The screen applies an answer once its load's promise settles, a microtask after it arrives. */
const answered = () => Promise.resolve();

/**
 * Gives the router something to activate on both test routes.
 */
@Component({ template: '' })
class Elsewhere {}

/**
 * Uses the real groceries section and exposes protected members to the tests without adding
 * behaviour.
 */
@Component({ selector: 'app-test-catalogue', template: '' })
class GroceriesLikeScreen extends CatalogueScreen {
  constructor() {
    super(sectionBySegment('groceries')!);
  }
  protected override scrollArea(): ScrollArea | undefined {
    return area;
  }
  rows() {
    return this.categories();
  }
  failureText() {
    return this.failure();
  }
  retry() {
    return this.load();
  }
  open(id: number) {
    this.openItem(id);
  }
}

/**
 * Creates the screen with its doubles. Anything the constructor should find in storage must be put
 * there before this call.
 */
function build(storage: MemorySyncStorage) {
  // One answer stream per request, so a retry gets a fresh one; `answers` is the latest.
  const streams: Array<Subject<Section>> = [];
  const asked: string[] = [];
  const reuse: number[] = [];
  const nav = { navigateForward: vi.fn().mockResolvedValue(true) };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'tabs/home/groceries', component: Elsewhere },
        { path: 'tabs/menu-item/:id', component: Elsewhere },
      ]),
      { provide: SyncStorageService, useValue: storage },
      { provide: APP_CONFIG, useValue: { apiBase: 'http://h/api' } as AppConfig },
      { provide: NavController, useValue: nav },
      {
        provide: SectionService,
        useValue: {
          // An omitted reuse time is recorded as 0, the same as an explicit 0.
          getByName: (name: string, reuseWithinMs = 0): Observable<Section> => {
            asked.push(name);
            reuse.push(reuseWithinMs);
            // A Subject does not replay, so an answer counts only if the screen has already
            // subscribed.
            streams.push(new Subject<Section>());
            return streams.at(-1)!;
          },
        },
      },
    ],
  });
  // The constructor runs here and sends the first request, which is why `answers` has a stream as
  // soon as build returns.
  const fixture = TestBed.createComponent(GroceriesLikeScreen);
  return {
    screen: fixture.componentInstance,
    fixture,
    // Destructuring reads this getter once and keeps the first stream. Tests that retry or refresh
    // hold on to the whole result, so that `answers` follows the newest request.
    get answers() {
      return streams.at(-1)!;
    },
    asked,
    reuse,
    nav,
  };
}

describe('catalogue screen', () => {
  // Timers are faked before the screen is built, so its delays land on the fake clock; promises
  // still settle normally.
  beforeEach(() => {
    area = new FakeScrollArea();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  // Only the other catalogue's key goes: 300 under fast-food is removed while this screen's own
  // 120 survives the failed load.
  it('drops the other catalogue offset when built, even if its own section then fails', async () => {
    const storage = new MemorySyncStorage();
    storage.setItem('fast-food-scroll', '300');
    storage.setItem('groceries-scroll', '120');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { screen, answers, asked } = build(storage);
    answers.error(new Error('offline'));
    await answered();
    expect(asked).toEqual(['Víveres']);
    expect(storage.getItem('fast-food-scroll')).toBeNull();
    expect(storage.getItem('groceries-scroll')).toBe('120');
    expect(screen.rows()).toBeNull();
    expect(error).toHaveBeenCalledWith('Error cargando sección:', expect.any(Error));
    error.mockRestore();
  });

  it('a failed load says why and offers "Reintentar", which asks again and draws the rows', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ctx = build(new MemorySyncStorage());
    // Status 0 is what HttpClient reports when no response came back, and it leads to the
    // connection message.
    ctx.answers.error(new HttpErrorResponse({ status: 0 }));
    await answered();
    expect(ctx.screen.failureText()).toBe('No pudimos cargar el catálogo. Revisa tu conexión e intenta de nuevo.');
    // Not awaited, because the load cannot finish before its answer. The checks below see the
    // state in between: second request sent, message cleared, no rows yet.
    void ctx.screen.retry();
    expect(ctx.asked).toEqual(['Víveres', 'Víveres']);
    expect(ctx.screen.failureText()).toBeNull();
    expect(ctx.screen.rows()).toBeNull();
    ctx.answers.next({ id: 2, name: 'Víveres', categories: [{ name: 'Lácteos' }] });
    await answered();
    expect(ctx.screen.rows()).toEqual([{ name: 'Lácteos', carousels: [] }]);
    error.mockRestore();
  });

  it('built, it draws the answer the home screen just got; a retry and a refresh ask afresh', async () => {
    const ctx = build(new MemorySyncStorage());
    expect(ctx.reuse).toEqual([10_000]);
    ctx.answers.next({ id: 2, name: 'Víveres', categories: [{ name: 'Lácteos' }] });
    await answered();
    // Neither call is answered; only the reuse times matter, 10 seconds when built and 0 for both
    // later requests.
    void ctx.screen.refresh();
    void ctx.screen.retry();
    expect(ctx.reuse).toEqual([10_000, 0, 0]);
  });

  it('a refresh keeps the rows on screen until its answer replaces them; a failure keeps them', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ctx = build(new MemorySyncStorage());
    ctx.answers.next({ id: 2, name: 'Víveres', categories: [{ name: 'Lácteos' }] });
    await answered();

    // The promise is kept and awaited only after the answer is sent; awaiting it here would hang.
    const refreshing = ctx.screen.refresh();
    expect(ctx.screen.rows()).toEqual([{ name: 'Lácteos', carousels: [] }]);
    ctx.answers.next({ id: 2, name: 'Víveres', categories: [{ name: 'Lácteos' }, { name: 'Granos' }] });
    await refreshing;
    expect(ctx.screen.rows()?.map((row) => row.name)).toEqual(['Lácteos', 'Granos']);

    const failing = ctx.screen.refresh();
    ctx.answers.error(new HttpErrorResponse({ status: 0 }));
    await failing;
    expect(ctx.screen.rows()?.map((row) => row.name)).toEqual(['Lácteos', 'Granos']);
    expect(ctx.screen.failureText()).toBeNull();
    // Replacing the rows must not move the reader, so no scroll may have been requested.
    expect(area!.scrolledTo).toEqual([]);
    error.mockRestore();
  });

  it('hands the card of the item over to the detail screen', async () => {
    const ctx = build(new MemorySyncStorage());
    // openItem receives just the id 42; the card passed as state has to be found in the loaded
    // section, nested under category, product and menu items.
    const milk = { id: 42, sectionId: 2, name: 'Leche', description: '', price: 110, thumbnailUrl: '' };
    ctx.answers.next({ id: 2, name: 'Víveres', categories: [{ name: 'Lácteos', products: [{ menuItems: [milk] }] }] });
    await answered();
    ctx.screen.open(42);
    expect(ctx.nav.navigateForward).toHaveBeenCalledWith(['/tabs/menu-item', 42], {
      queryParams: { from: 'groceries' },
      state: { menuItem: milk },
    });
  });

  it('draws the section once it arrives with categories', async () => {
    const { screen, answers } = build(new MemorySyncStorage());
    expect(screen.rows()).toBeNull();
    answers.next({ id: 2, name: 'Víveres', categories: [{ name: 'Lácteos' }] });
    await answered();
    expect(screen.rows()).toEqual([{ name: 'Lácteos', carousels: [] }]);
  });

  // A stored 0 is a real offset and still scrolls, whereas null does not. 640.5 becomes 640, so
  // the fraction is cut off, not rounded up.
  it.each`
    stored     | restoredTo
    ${'0'}     | ${0}
    ${'640.5'} | ${640}
    ${null}    | ${undefined}
    ${''}      | ${undefined}
  `(
    'with "$stored" stored, entering scrolls to $restoredTo after 200 ms without animation',
    async ({ stored, restoredTo }: { stored: string | null; restoredTo: number | undefined }) => {
      const storage = new MemorySyncStorage();
      const { screen, answers } = build(storage);
      answers.next({ id: 2, name: 'Víveres', categories: [] });
      await answered();
      if (stored !== null) storage.setItem('groceries-scroll', stored);
      screen.ionViewWillEnter();
      // Checks both sides of the delay: nothing at 199 ms, the scroll at 200 ms.
      vi.advanceTimersByTime(199);
      expect(area!.scrolledTo).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(area!.scrolledTo).toEqual(restoredTo === undefined ? [] : [[0, restoredTo, 0]]);
    },
  );

  // The 200 ms pass while there are no rows to scroll, so the offset 300 must stay pending until
  // the section has arrived and rendered.
  it('finishes a restore that came due before the section arrived once the rows are drawn', async () => {
    const storage = new MemorySyncStorage();
    const { screen, fixture, answers } = build(storage);
    storage.setItem('groceries-scroll', '300');
    screen.ionViewWillEnter();
    vi.advanceTimersByTime(200);
    expect(area!.scrolledTo).toEqual([]);
    answers.next({ id: 2, name: 'Víveres', categories: [] });
    await fixture.whenStable();
    vi.runAllTimers();
    await vi.waitFor(() => expect(area!.scrolledTo).toEqual([[0, 300, 0]]));
  });

  it('stores its offset when a navigation leaves its own address, even if the host says nothing', async () => {
    // Set before build, so the navigations and the saving they trigger run on the real clock.
    vi.useRealTimers();
    const storage = new MemorySyncStorage();
    build(storage);
    const router = TestBed.inject(Router);
    // The screen must first be at its own address for the next navigation to count as leaving it.
    // No Ionic leave hook is called in this test.
    await router.navigateByUrl('/tabs/home/groceries');
    area!.scrollTop = 420;
    expect(storage.getItem('groceries-scroll')).toBeNull();
    await router.navigateByUrl('/tabs/menu-item/3?from=groceries');
    await vi.waitFor(() => expect(storage.getItem('groceries-scroll')).toBe('420'));
  });

  it('does nothing on enter or leave before the content area exists', () => {
    const storage = new MemorySyncStorage();
    const { screen } = build(storage);
    storage.setItem('groceries-scroll', '50');
    // Cleared after building; running all timers below gives a delayed restore its chance, and the
    // stored 50 must remain.
    area = undefined;
    screen.ionViewWillEnter();
    screen.ionViewWillLeave();
    vi.runAllTimers();
    expect(storage.getItem('groceries-scroll')).toBe('50');
  });

  it('stores the offset when left, and logs instead of storing when it cannot be read', async () => {
    const storage = new MemorySyncStorage();
    const { screen } = build(storage);
    // The offset is stored with its fraction; whole numbers appear only on restoring.
    area!.scrollTop = 812.25;
    screen.ionViewWillLeave();
    await vi.waitFor(() => expect(storage.getItem('groceries-scroll')).toBe('812.25'));

    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    area!.failRead = true;
    // A value unlike the stored one, so a write despite the failed read would show up as 5.
    area!.scrollTop = 5;
    screen.ionViewWillLeave();
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('Error saving scroll position:', expect.any(Error)));
    expect(storage.getItem('groceries-scroll')).toBe('812.25');
    error.mockRestore();
  });

  // No section has been answered here, so there is no card for 42 and the expected call carries no
  // state, only the query parameter.
  it('opens a card on the detail screen with the screen as "from"', () => {
    const { screen, nav } = build(new MemorySyncStorage());
    screen.open(42);
    expect(nav.navigateForward).toHaveBeenCalledWith(['/tabs/menu-item', 42], { queryParams: { from: 'groceries' } });
  });
});

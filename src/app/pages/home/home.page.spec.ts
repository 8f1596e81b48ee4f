/*
 * Drives the HomePage class through its load, switch, address and refresh paths with an empty
 * template, so the assertions read signals rather than markup. setUp wires stubs for the router,
 * navigation, sections, carts and locations and creates the page; display then runs creation and
 * first entry, and has to come before assertions on loaded state. Tests steer the page by changing
 * what the stubs hold, such as the sections table, the router's url or a cart subject, and then
 * calling a page method or emitting a router event. Bracket access such as page['loading'] reaches
 * the protected members that the template would normally use.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router, Event as RouterEvent } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject, Observable, Subject, of, throwError } from 'rxjs';
import { CartLine } from '../../services/cart/cart-line';
import { CartService } from '../../services/cart/cart.service';
import { Section } from '../../services/catalogue/catalogue-types';
import { LocationPermissionService } from '../../services/locations/location-permission.service';
import { LocationRepoService } from '../../services/locations/location-repo.service';
import { SavedLocation } from '../../services/locations/saved-location';
import { SectionStateService } from '../../services/catalogue/section-state.service';
import { SectionService } from '../../services/catalogue/section.service';
import { SHOP_SECTIONS, catalogueUrl } from '../../services/catalogue/shop-sections';
import { MemorySyncStorage, SyncStorageService } from '../../services/shell/sync-storage.service';
import { LazyAlertController } from '../../services/ionic/overlay-controllers';
import { ToastService } from '../../services/shell/toast.service';
import { HomePage } from './home.page';

/**
 * These hours cover the whole day, so tests that leave the clock alone find this section open
 * whenever they run.
 */
const FAST_FOOD: Section = { id: 1, name: 'Comida rápida', openingTime: '00:00', closingTime: '23:59' };
/**
 * Closed by its flag alone, without hours. A switch between the two fixtures therefore changes the
 * status as well as the name and id.
 */
const GROCERIES: Section = { id: 2, name: 'Víveres', isTemporarilyClosed: true };

interface Options {
  url?: string;
  /**
   * Keyed by section name, not by segment. A Section is answered at once, an Error makes the
   * look-up fail, and an Observable leaves the moment of the answer to the test.
   */
  sections?: Record<string, Section | Error | Observable<Section>>;
  initFails?: boolean;
  /**
   * The answer of the permission check only; the system request in the stub below resolves to
   * false in either case.
   */
  granted?: boolean;
  locations?: SavedLocation[];
  /** The segment remembered on the device before the screen is created. */
  remembered?: string;
}

/**
 * Creates the page but runs no change detection, so ngOnInit has not started yet. Tests can still
 * seed carts or replace a stub's behaviour before the first load.
 */
async function setUp(opts: Options = {}) {
  // A table passed in replaces the default one whole; nothing is merged.
  const sections = opts.sections ?? { 'Comida rápida': FAST_FOOD, Víveres: GROCERIES };
  // Names in the order the page looked them up, repeats included, which lets a test count
  // requests.
  const asked: string[] = [];
  const carts = new Map<number, BehaviorSubject<CartLine[]>>();
  // Makes a cart on first use and returns the same subject afterwards, whether the test or the
  // page asks first. A test can thus push lines before the page has subscribed.
  const cartOf = (id: number) => carts.get(id) ?? carts.set(id, new BehaviorSubject<CartLine[]>([])).get(id)!;
  const list = new BehaviorSubject<SavedLocation[]>([]);
  const repo = {
    isInitialized: false,
    // A getter, because init replaces the list later: a plain property would keep the empty array
    // that existed when the stub was built.
    get currentLocations() {
      return list.value;
    },
    locations$: list.asObservable(),
    init: vi.fn(() => {
      // Fails before the list and the flag change, so the page goes on with no locations and a
      // store still marked as not initialized.
      if (opts.initFails) return Promise.reject(new Error('Unexpected token'));
      list.next(opts.locations ?? []);
      repo.isInitialized = true;
      return Promise.resolve();
    }),
    removeLocationById: vi.fn((): Promise<SavedLocation[] | null> =>
      Promise.reject(new Error('No se puede eliminar la última ubicación')),
    ),
  };
  const permission = {
    checkLocationPermission: vi.fn(() => Promise.resolve(opts.granted ?? false)),
    requestLocationPermission: vi.fn(() => Promise.resolve(false)),
  };
  // A plain mutable url, since the page reads router.url again after each navigation. The events
  // subject stays silent unless a test emits, so a stubbed navigation does not by itself set off
  // the address-following path.
  const router = {
    url: opts.url ?? '/tabs/home/fast-food',
    navigate: vi.fn(() => Promise.resolve(true)),
    events: new Subject<RouterEvent>(),
  };
  const nav = {
    // The address follows a navigation, as the router's does.
    navigateRoot: vi.fn((commands: string[], _extras?: object): Promise<boolean> => {
      // ['/tabs/home', 'groceries'] becomes '/tabs/home/groceries', from which homeChildPiece
      // takes 'groceries'. If the url stayed behind, routedSegment would keep the old segment and
      // showCatalogue would remain false after a switch.
      router.url = commands.join('/');
      return Promise.resolve(true);
    }),
    navigateForward: vi.fn(() => Promise.resolve(true)),
  };
  const alerts: Array<{
    header: string;
    message: string;
    buttons: Array<{ text: string; role?: string; handler?: () => void }>;
  }> = [];
  // Pairs of message and colour; the options the page passes as a third argument are not recorded.
  const toasts: Array<[string, string]> = [];
  const storage = new MemorySyncStorage();
  // Written before the page exists, because the first load sequence already consults this memory
  // when the address names no segment.
  if (opts.remembered) storage.setItem('current-section', opts.remembered);

  // SectionStateService and ScheduleService are not replaced here: the remembered segment goes
  // through the real service into the in-memory storage, and open or closed is worked out against
  // the current clock.
  TestBed.configureTestingModule({
    providers: [
      { provide: Router, useValue: router },
      { provide: NavController, useValue: nav },
      { provide: SyncStorageService, useValue: storage },
      {
        provide: SectionService,
        useValue: {
          getByName: (name: string): Observable<Section> => {
            asked.push(name);
            // Looked up at call time, so a test that keeps a reference to its table can change the
            // next answer by assigning a new value under the same name.
            const answer = sections[name];
            if (answer instanceof Error) return throwError(() => answer);
            return answer instanceof Observable ? answer : of(answer);
          },
          // An id is known once its section answered.
          knownIdOf: (name: string) => {
            const answer = sections[name];
            // A section answered through an Observable never counts as known here, even after it
            // has emitted. While such a look-up is pending the page therefore gets null and has no
            // cart to follow; afterwards it takes the id from currentSection.
            return asked.includes(name) && answer && !(answer instanceof Error) && !(answer instanceof Observable)
              ? answer.id
              : null;
          },
        },
      },
      { provide: CartService, useValue: { getLocalCart: (id: number) => cartOf(id).asObservable() } },
      { provide: LocationRepoService, useValue: repo },
      { provide: LocationPermissionService, useValue: permission },
      {
        provide: LazyAlertController,
        useValue: {
          create: (o: (typeof alerts)[number]) => (
            alerts.push(o),
            Promise.resolve({ present: () => Promise.resolve() })
          ),
        },
      },
      {
        provide: ToastService,
        useValue: { show: (m: string, c: string) => Promise.resolve(void toasts.push([m, c])) },
      },
    ],
  });
  // Without the template there is no outlet and no child component, so a hosted catalogue exists
  // only when a test hands one to onCatalogueActivate. The override has to be in place before the
  // component is compiled and created.
  TestBed.overrideComponent(HomePage, { set: { template: '', imports: [] } });
  // The pull-to-refresh is deferred, so the component's metadata resolves asynchronously.
  await TestBed.compileComponents();
  // The constructor runs here and subscribes to router events, so address changes are already
  // heard before ngOnInit.
  const fixture = TestBed.createComponent(HomePage);
  const page = fixture.componentInstance;
  const memory = TestBed.inject(SectionStateService);
  return { fixture, page, asked, cartOf, repo, permission, nav, router, storage, memory, alerts, toasts };
}

/** Runs the creation and first-entry load sequences, as the router does around the first display. */
async function display(setup: Awaited<ReturnType<typeof setUp>>) {
  // Triggers ngOnInit, which sets loading to true synchronously. The wait below therefore cannot
  // succeed on the initial false. The entry call follows in the same turn and so joins the
  // sequence already under way.
  setup.fixture.detectChanges();
  setup.page.ionViewWillEnter();
  await vi.waitFor(() => expect(setup.page['loading']()).toBe(false));
  // Loading turns false before the section look-up starts. This extra turn lets an immediate
  // answer reach the signals and the finished sequence be cleared; a sequence still held would
  // swallow the next ionViewWillEnter.
  await new Promise((resolve) => setTimeout(resolve));
}

describe('HomePage', () => {
  // Gives console.error back after the tests that silence it.
  afterEach(() => vi.restoreAllMocks());

  it('on a first start settles on fast food, remembers it and shows the open catalogue', async () => {
    const setup = await setUp();
    await display(setup);
    expect(setup.page['segmentValue']()).toBe('fast-food');
    expect(setup.storage.getItem('current-section')).toBe('fast-food');
    expect(setup.asked.every((name) => name === 'Comida rápida')).toBe(true);
    expect(setup.page['showCatalogue']()).toBe(true);
    expect(setup.page['showClosedOverlay']()).toBe(false);
    expect(setup.page['userlocation']()).toBeNull();
    expect(setup.page['totalCartItems']()).toBe(0);
    // Once, although both ngOnInit and ionViewWillEnter asked for a load.
    expect(setup.repo.init).toHaveBeenCalledTimes(1);
  });

  it('takes the segment from the address over the memory', async () => {
    // Address and memory disagree on purpose. A valid address also overwrites the memory, which is
    // why the remembered value is checked below.
    const setup = await setUp({ url: '/tabs/home/groceries', remembered: 'fast-food' });
    await display(setup);
    expect(setup.page['segmentValue']()).toBe('groceries');
    expect(setup.memory.getCurrentSection()).toBe('groceries');
    expect(setup.asked).toContain('Víveres');
    // The address already names the chosen segment, so there is nothing to redirect.
    expect(setup.router.navigate).not.toHaveBeenCalled();
  });

  it.each(SHOP_SECTIONS.map((section) => [section.segment, section] as const))(
    'a switch to %s asks its name, remembers it and shows its catalogue in place',
    async (segment, section) => {
      // Starts from a different section, because onSegmentChange returns early when the value is
      // already selected.
      const from = SHOP_SECTIONS.find((other) => other !== section)!;
      const open = (name: string, id: number): Section => ({ id, name, openingTime: '00:00', closingTime: '23:59' });
      // Ids follow the table's order from 1, so each section has its own cart, and all are open so
      // that the status cannot hide the catalogue.
      const sections = Object.fromEntries(SHOP_SECTIONS.map((any, i) => [any.name, open(any.name, i + 1)]));
      const setup = await setUp({ url: catalogueUrl(from), sections });
      await display(setup);
      await setup.page['onSegmentChange'](segment);
      expect(setup.asked.at(-1)).toBe(section.name);
      expect(setup.memory.getCurrentSection()).toBe(segment);
      expect(setup.nav.navigateRoot).toHaveBeenCalledWith(['/tabs/home', segment], { animated: false });
      expect(setup.page['currentSection']()?.name).toBe(section.name);
    },
  );

  it('without a segment in the address uses the remembered one and moves the address there', async () => {
    const setup = await setUp({ url: '/tabs/home', remembered: 'groceries' });
    // Replaces the default stub, which leaves the url alone. After the redirect the page reads the
    // address again, and without the move routedSegment would be null and match no segment.
    setup.router.navigate.mockImplementation(() => {
      setup.router.url = '/tabs/home/groceries';
      return Promise.resolve(true);
    });
    await display(setup);
    expect(setup.router.navigate).toHaveBeenCalledWith(['/tabs/home', 'groceries'], { replaceUrl: true });
    expect(setup.page['segmentValue']()).toBe('groceries');
  });

  it.each<[string, Section | Error, boolean, boolean]>([
    ['an open section shows the catalogue', FAST_FOOD, true, false],
    ['a temporarily closed one shows the overlay only', { ...FAST_FOOD, isTemporarilyClosed: true }, false, true],
    [
      'one closed by hours shows the overlay only',
      { ...FAST_FOOD, openingTime: '00:00', closingTime: '00:00' },
      false,
      true,
    ],
    ['a failed look-up shows the catalogue without overlay', new Error('offline'), true, false],
  ])('%s', async (_case, answer, catalogue, overlayShown) => {
    // The failing row logs through console.error; the spy keeps the output quiet and records the
    // call for the check below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // "00:00-00:00" is open only during midnight's minute; keep the clock away from it.
    vi.useFakeTimers({ now: new Date('2026-12-23T12:00:00-04:00'), toFake: ['Date'] });
    const setup = await setUp({ sections: { 'Comida rápida': answer } });
    await display(setup);
    vi.useRealTimers();
    // For the failed row the status is null, and isClosed requires isOpen to be exactly false. An
    // unknown status thus counts as not closed and leaves the catalogue visible.
    expect(setup.page['showCatalogue']()).toBe(catalogue);
    expect(setup.page['showClosedOverlay']()).toBe(overlayShown);
    if (answer instanceof Error) {
      expect(log).toHaveBeenCalledWith('Error loading section:', answer);
      // The section's id is unknown, so no count is shown rather than a false 0.
      expect(setup.page['totalCartItems']()).toBeNull();
    }
  });

  it('a store that cannot be read still lets the screen finish loading', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The rejection is caught inside the sequence around init alone, so segment, address and
    // section are still handled after it.
    const setup = await setUp({ initFails: true });
    await display(setup);
    expect(setup.page['loading']()).toBe(false);
    expect(setup.page['showCatalogue']()).toBe(true);
    expect(log).toHaveBeenCalledWith('Error loading locations:', expect.any(Error));
  });

  it('heads the screen with the primary location', async () => {
    const primary: SavedLocation = {
      id: '2',
      name: 'Centro',
      municipality: 'Maturín',
      latitude: 1,
      longitude: 2,
      isPrimary: true,
    };
    // The primary entry comes second, so simply taking the first of the list would give id '1' and
    // fail.
    const setup = await setUp({ locations: [{ ...primary, id: '1', isPrimary: false }, primary] });
    await display(setup);
    expect(setup.page['userlocation']()?.id).toBe('2');
  });

  it('counts cart lines, follows changes, and after a segment change follows only the new section', async () => {
    const setup = await setUp();
    // Two lines of three units each: the badge counts lines, so 2 is expected rather than 6.
    setup.cartOf(1).next([
      { menuItemId: 7, quantity: 3 },
      { menuItemId: 8, quantity: 3 },
    ]);
    await display(setup);
    expect(setup.page['totalCartItems']()).toBe(2);
    setup.cartOf(1).next([{ menuItemId: 7, quantity: 3 }]);
    expect(setup.page['totalCartItems']()).toBe(1);

    // Groceries has id 2 and an untouched cart, so the count drops from 1 to 0 as the page leaves
    // cart 1 for cart 2.
    await setup.page['onSegmentChange']('groceries');
    expect(setup.storage.getItem('current-section')).toBe('groceries');
    expect(setup.page['totalCartItems']()).toBe(0);
    setup.cartOf(1).next([]);
    setup.cartOf(2).next([{ menuItemId: 9, quantity: 1 }]);
    expect(setup.page['totalCartItems']()).toBe(1);
    expect(setup.nav.navigateRoot).toHaveBeenCalledWith(['/tabs/home', 'groceries'], { animated: false });
    expect(setup.page['showClosedOverlay']()).toBe(true);

    // Destroying the page ends the cart subscription. The empty cart pushed next would otherwise
    // turn the count from 1 into 0.
    setup.fixture.destroy();
    setup.cartOf(2).next([]);
    expect(setup.page['totalCartItems']()).toBe(1);
  });

  it.each<[string, boolean, (page: HomePage) => Promise<void> | void, boolean]>([
    ['already granted: straight to the chooser', true, () => undefined, false],
    [
      'prompt answered "Permitir": asks the system, then the chooser',
      false,
      (page) => page['permissionFlow'].granted(),
      true,
    ],
    ['prompt answered "Continuar sin ubicación": the chooser', false, (page) => page['permissionFlow'].denied(), false],
  ])('location area, %s', async (_case, granted, answer, requested) => {
    const setup = await setUp({ granted });
    await display(setup);
    // With permission granted this opens the chooser directly; otherwise it opens the prompt and
    // the chooser waits for the row's answer.
    await setup.page['permissionFlow'].start();
    expect(setup.page['isPermissionModalOpen']()).toBe(!granted);
    expect(setup.page['isLocationModalOpen']()).toBe(granted);
    await answer(setup.page);
    expect(setup.page['isPermissionModalOpen']()).toBe(false);
    expect(setup.page['isLocationModalOpen']()).toBe(true);
    // The request resolves to false even in the "Permitir" row, yet the chooser has opened: it
    // does not depend on what the system answers.
    expect(setup.permission.requestLocationPermission).toHaveBeenCalledTimes(requested ? 1 : 0);
  });

  it('hides the closed overlay while the chooser is open', async () => {
    const setup = await setUp({ url: '/tabs/home/groceries', granted: true });
    await display(setup);
    expect(setup.page['showClosedOverlay']()).toBe(true);
    // The section remains closed; the overlay gives way only because isLocationModalOpen is part
    // of its condition.
    await setup.page['permissionFlow'].start();
    expect(setup.page['showClosedOverlay']()).toBe(false);
  });

  it('pull-to-refresh reloads the status and always ends the pull indicator', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const sections: Record<string, Section | Error> = { 'Comida rápida': { ...FAST_FOOD, isTemporarilyClosed: true } };
    const setup = await setUp({ sections });
    await display(setup);
    expect(setup.page['showClosedOverlay']()).toBe(true);

    const complete = vi.fn(() => Promise.resolve());
    // onRefresh uses nothing of the event but target.complete, so this small object is enough.
    const pull = { target: { complete } } as unknown as CustomEvent;
    sections['Comida rápida'] = FAST_FOOD;
    await setup.page['onRefresh'](pull);
    expect(setup.page['showCatalogue']()).toBe(true);

    // loadSection turns the failure into an outcome instead of throwing, and complete is called in
    // a finally block. The count of 2 covers one good and one failed refresh.
    sections['Comida rápida'] = new Error('offline');
    await setup.page['onRefresh'](pull);
    expect(complete).toHaveBeenCalledTimes(2);
    expect(setup.page['loading']()).toBe(false);
    expect(log).toHaveBeenCalledWith('Error loading section:', expect.any(Error));
  });

  it('a slow answer for the segment just left does not replace the one on display', async () => {
    const slowFastFood = new Subject<Section>();
    const sections: Record<string, Section | Error | Observable<Section>> = {
      'Comida rápida': FAST_FOOD,
      Víveres: GROCERIES,
    };
    const setup = await setUp({ sections });
    await display(setup);

    // Swapped in after the first display, so only the return to fast food is left waiting for its
    // answer.
    sections['Comida rápida'] = slowFastFood;
    const toFastFood = setup.page['onSegmentChange']('groceries').then(() =>
      setup.page['onSegmentChange']('fast-food'),
    );
    // The first switch has already set the segment to groceries synchronously, so this waits for
    // the second switch and not for the starting value.
    await vi.waitFor(() => expect(setup.page['segmentValue']()).toBe('fast-food'));
    await setup.page['onSegmentChange']('groceries');
    // This answer arrives after groceries was selected again, when forgetSection has already
    // dropped its look-up.
    slowFastFood.next(FAST_FOOD);
    slowFastFood.complete();
    // Lets the overtaken switch run to its end, so the assertions would notice anything it still
    // wrote.
    await toFastFood;
    expect(setup.page['segmentValue']()).toBe('groceries');
    expect(setup.page['currentSection']()?.name).toBe('Víveres');
    expect(setup.page['showClosedOverlay']()).toBe(true);
  });

  it('follows the address when the browser goes back to the other catalogue', async () => {
    const setup = await setUp({ url: '/tabs/home/groceries' });
    await display(setup);
    expect(setup.page['showClosedOverlay']()).toBe(true);

    setup.router.url = '/tabs/home/fast-food';
    // The page takes the segment from the event's third argument, urlAfterRedirects. Nothing
    // returns the promise of followAddress, hence the wait on the next line.
    setup.router.events.next(new NavigationEnd(9, '/tabs/home/fast-food', '/tabs/home/fast-food'));
    await vi.waitFor(() => expect(setup.page['currentSection']()?.name).toBe('Comida rápida'));
    expect(setup.page['segmentValue']()).toBe('fast-food');
    expect(setup.storage.getItem('current-section')).toBe('fast-food');
    expect(setup.page['showCatalogue']()).toBe(true);

    // Addresses outside home leave the switch alone, and the catalogue built behind the screen on top.
    setup.router.events.next(new NavigationEnd(10, '/tabs/cart?sectionId=1', '/tabs/cart?sectionId=1'));
    // homeChildPiece cuts the query and finds no 'home' in the cart address, so it returns null
    // and both segment signals keep their values.
    expect(setup.page['segmentValue']()).toBe('fast-food');
    expect(setup.page['showCatalogue']()).toBe(true);
  });

  it('follows the address that arrives while a load sequence is still running', async () => {
    const slowGroceries = new Subject<Section>();
    const setup = await setUp({
      url: '/tabs/home/groceries',
      sections: { 'Comida rápida': FAST_FOOD, Víveres: slowGroceries },
    });
    setup.fixture.detectChanges();
    setup.page.ionViewWillEnter();
    // The signal starts at the default, fast food, so groceries shows that the running sequence
    // has read the address.
    await vi.waitFor(() => expect(setup.page['segmentValue']()).toBe('groceries'));

    // The browser moves to fast food before the groceries answer is in.
    setup.router.url = '/tabs/home/fast-food';
    setup.router.events.next(new NavigationEnd(9, '/tabs/home/fast-food', '/tabs/home/fast-food'));
    await vi.waitFor(() => expect(setup.page['currentSection']()?.name).toBe('Comida rápida'));
    // Too late to count: following the new address dropped this look-up, and the sequence that
    // started it must not restore groceries.
    slowGroceries.next(GROCERIES);
    slowGroceries.complete();
    await vi.waitFor(() => expect(setup.page['loading']()).toBe(false));

    expect(setup.page['segmentValue']()).toBe('fast-food');
    expect(setup.page['currentSection']()?.name).toBe('Comida rápida');
    expect(setup.memory.getCurrentSection()).toBe('fast-food');
    expect(setup.page['showCatalogue']()).toBe(true);
  });

  it('the creation and the first entry make one load sequence: the section is asked for once', async () => {
    const setup = await setUp();
    await display(setup);
    // A second sequence would have added another entry to this list.
    expect(setup.asked).toEqual(['Comida rápida']);
    expect(setup.repo.init).toHaveBeenCalledTimes(1);

    // A later entry asks again, once.
    setup.page.ionViewWillEnter();
    await vi.waitFor(() => expect(setup.asked).toEqual(['Comida rápida', 'Comida rápida']));
  });

  it('a segment change moves to the other catalogue at once and shows nothing of the section left', async () => {
    const slowGroceries = new Subject<Section>();
    const setup = await setUp({ sections: { 'Comida rápida': FAST_FOOD, Víveres: slowGroceries } });
    setup.cartOf(1).next([{ menuItemId: 7, quantity: 1 }]);
    await display(setup);
    expect(setup.page['totalCartItems']()).toBe(1);

    // Not awaited yet, because the method resolves only once the look-up has ended, and that is
    // held open here.
    const change = setup.page['onSegmentChange']('groceries');
    await vi.waitFor(() =>
      expect(setup.nav.navigateRoot).toHaveBeenCalledWith(['/tabs/home', 'groceries'], { animated: false }),
    );
    // The answer is still on its way: the groceries catalogue (its placeholders) is built, and
    // neither fast food's status nor its badge count stands for groceries.
    expect(setup.asked).toEqual(['Comida rápida', 'Víveres']);
    // forgetSection clears the old section and status as soon as the switch is made, without
    // waiting for the new ones.
    expect(setup.page['currentSection']()).toBeNull();
    expect(setup.page['showCatalogue']()).toBe(true);
    // Null rather than 0: the id of groceries is not known yet, and 0 would claim an empty cart.
    // The 0 follows once the answer brings id 2.
    expect(setup.page['totalCartItems']()).toBeNull();

    slowGroceries.next(GROCERIES);
    slowGroceries.complete();
    await change;
    expect(setup.page['showClosedOverlay']()).toBe(true);
    expect(setup.page['showCatalogue']()).toBe(false);
    expect(setup.page['totalCartItems']()).toBe(0);
  });

  it('from a closed section to an open one, the catalogue waits until the address is the open one', async () => {
    const setup = await setUp({ url: '/tabs/home/groceries' });
    await display(setup);
    expect(setup.page['showClosedOverlay']()).toBe(true);

    let arrive: () => void = () => undefined;
    // Holds back this one navigation. The url moves only when arrive is called, which lets the
    // section's answer come in before the address changes.
    setup.nav.navigateRoot.mockImplementationOnce(
      (commands: string[]) =>
        new Promise<boolean>((done) => {
          arrive = () => {
            setup.router.url = commands.join('/');
            done(true);
          };
        }),
    );
    const change = setup.page['onSegmentChange']('fast-food');
    await vi.waitFor(() => expect(setup.page['currentSection']()?.name).toBe('Comida rápida'));
    // Fast food is open, but the outlet would still build the groceries catalogue.
    expect(setup.page['showCatalogue']()).toBe(false);
    expect(setup.page['showClosedOverlay']()).toBe(false);
    arrive();
    await change;
    expect(setup.page['showCatalogue']()).toBe(true);
  });

  it('pull-to-refresh reloads in place: the catalogue stays built and refreshes its own cards', async () => {
    const setup = await setUp();
    await display(setup);
    const hosted = { refresh: vi.fn(() => Promise.resolve()) };
    // Does the outlet's part by registering the hosted page. Both view hooks are optional, so an
    // object with refresh alone will do.
    setup.page['onCatalogueActivate'](hosted);
    const seen: boolean[] = [];
    const complete = vi.fn(() => Promise.resolve());
    const refreshing = setup.page['onRefresh']({ target: { complete } } as unknown as CustomEvent);
    // onRefresh has run up to its first await, so this value is read while the refresh is still in
    // progress; the second is read after it. A catalogue taken down in between would lose its
    // cards and scroll offset.
    seen.push(setup.page['showCatalogue']());
    await refreshing;
    seen.push(setup.page['showCatalogue']());
    expect(seen).toEqual([true, true]);
    expect(hosted.refresh).toHaveBeenCalledTimes(1);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('a refresh that fails says so and keeps the catalogue', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const sections: Record<string, Section | Error> = { 'Comida rápida': FAST_FOOD };
    const setup = await setUp({ sections });
    await display(setup);
    sections['Comida rápida'] = new Error('offline');
    await setup.page['onRefresh']({ target: { complete: () => Promise.resolve() } } as unknown as CustomEvent);
    // One toast only, its text built by failureText from the failure that loadSection stored and
    // the action 'actualizar el catálogo'.
    expect(setup.toasts).toEqual([
      ['No pudimos actualizar el catálogo. Revisa tu conexión e intenta de nuevo.', 'danger'],
    ]);
    // The failure also clears the section and its status, and with no status the section is not
    // treated as closed.
    expect(setup.page['showCatalogue']()).toBe(true);
  });
});

/*
 * Checks the orders screen through its rendered text, its toasts and the calls it makes, with the
 * backend and the shell services replaced by fakes. `enter` builds the fakes, creates the page and
 * runs its enter hook; each case then acts through the handles it returns. The fakes answer at
 * once unless a case passes a Subject, a promise or a failing observable, which is how late, lost
 * and refused answers are staged. Several cases count loads in a closure, so that the first read
 * and the later ones can answer differently. A case that needs two screens must reset the testing
 * module between them.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { DeferBlockBehavior, DeferBlockState, TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject, Observable, Subject, of, throwError } from 'rxjs';
import { AuthService } from '../../services/session/auth.service';
import { GeojsonService } from '../../services/zones/geojson.service';
import { MAX_PROOF_BYTES } from '../../services/orders/order-payment-proof';
import { Order } from '../../services/orders/order-types';
import { OrderChange } from '../../services/orders/order-change';
import { OrderEventsService } from '../../services/orders/order-events.service';
import { OrderLiveChangesService } from '../../services/orders/order-live-changes.service';
import { NetworkStatusService } from '../../services/shell/network-status.service';
import { OrderService } from '../../services/orders/order.service';
import { OrdersPage } from './orders.page';
import { UnexpectedAnswerError } from '../../services/backend/request-failure';
import { PATIENT_READ_DEADLINE_MS } from '../../services/backend/request-deadline.interceptor';
import { ToastOptions, ToastService } from '../../services/shell/toast.service';

/**
 * Starting point that the cases spread and override. It has no proof fields, so `received` begins
 * false and an upload counts as a first one. Its id 7 matches the address id that `enter` uses by
 * default.
 */
const MOBILE_ORDER: Order = {
  id: 7,
  status: 'PENDING_MOBILE',
  paymentMethod: 'MOBILE',
  total: 10,
  deliveryAddress: '{"latitude":10.6,"longitude":-71.6}',
  orderWhatsapp: '+58 (414) 123-45-67',
};

/**
 * What a case may replace in the fakes; whatever is left out gets a working answer from `enter`.
 * The answers are functions because the page can ask more than once, and a case may want a
 * different answer each time.
 */
interface Setup {
  order?: () => Observable<Order>;
  active?: () => Observable<Order[]>;
  upload?: () => Observable<unknown>;
  image?: () => Observable<Blob | null>;
  /**
   * What the zone lookup finds for the delivery point once the zones are loaded; null, the
   * default, means the point lies outside them all.
   */
  zone?: unknown;
  /** Resolves the zone download when called; the zones are in at once without it. */
  zones?: Promise<void>;
  /** Manual: the deferred cards stay on their placeholder until a test renders another state. */
  defer?: DeferBlockBehavior;
}

/**
 * The same order once the backend holds its proof: the status has moved on and the picture and
 * payment are filled in. It serves as the second read after an upload whose answer was lost.
 */
const WITH_PROOF: Order = {
  ...MOBILE_ORDER,
  status: 'PENDING_MOBILE_UNCHECK',
  paymentImage: 'https://api.test/api/orders/7/receipt?exp=1&sig=a',
  payment: { status: 'COMPROBANTE_RECIBIDO', uploadedAt: '2025-03-10T15:00:00.000Z' },
};

/**
 * Shaped like a GeoJSON feature but without a geometry, because the fake lookup returns it without
 * comparing any coordinates.
 */
const ZONE = {
  type: 'Feature',
  properties: { name: 'Zona Centro', sector: 'Bella Vista', municipality: 'Maracaibo' },
};

/**
 * Angular reports a request that got no response with status 0. It is a function so that it can be
 * handed to `throwError` directly, which then makes a new error for each subscription.
 */
const lost = () => new HttpErrorResponse({ status: 0, statusText: 'Unknown Error' });

/**
 * Opens the screen as a user would and returns it settled, together with the fakes. An `id` of
 * null opens the list instead of a single order.
 */
async function enter(
  { order, active, upload, image, zone = null, zones, defer = DeferBlockBehavior.Playthrough }: Setup,
  id: string | null = '7',
) {
  // A BehaviorSubject hands the page the first address on subscription and lets a case navigate
  // later with `query.next`.
  const query = new BehaviorSubject(convertToParamMap(id ? { id } : {}));
  // Each default can be overridden through `Setup`, but the spies stay, so calls can be counted
  // and their arguments checked in both situations. The default picture is one byte long because
  // `view` treats a size of 0 as no picture.
  const orders = {
    getOrderById: vi.fn(order ?? (() => of(MOBILE_ORDER))),
    getActiveOrders: vi.fn(active ?? (() => of([]))),
    getMobilePaymentInfo: vi.fn(() => of({ telefono: '0414', cedula: 'V-1', banco: 'BDV' })),
    uploadPaymentImage: vi.fn(upload ?? (() => of({}))),
    getPaymentImage: vi.fn(image ?? (() => of(new Blob([new Uint8Array([1])], { type: 'image/png' })))),
  };
  // Toasts in the order they were shown. Cases read the last one with `at(-1)`, or compare the
  // whole list to prove that nothing else was said.
  const toasts: Array<{ message: string; color: string } & ToastOptions> = [];
  // Without a `zones` promise the zones count as loaded from the start; with one, lookups find
  // nothing until it resolves.
  const geojson = {
    loaded: !zones,
    // A getter, so the page sees the change as soon as `loadGeojson` has flipped the flag.
    get isLoaded() {
      return this.loaded;
    },
    loadGeojson: vi.fn(async () => {
      // Awaiting undefined resolves straight away, so the load ends by itself unless the case
      // holds it back.
      await zones;
      geojson.loaded = true;
    }),
    findFeature: vi.fn(() => (geojson.loaded ? zone : null)),
  };
  // Stands for the user closing the viewer: one `next()` settles the promise returned by
  // `onDidDismiss`.
  const modalClosed = new Subject<void>();
  const modal = {
    present: vi.fn(() => Promise.resolve()),
    // Subscribes when called, so the viewer stays open until a case emits; an emission made before
    // the call would be missed.
    onDidDismiss: () => new Promise<void>((done) => modalClosed.subscribe(() => done())),
  };
  // The same modal object is returned for each call, so `modals.create` shows whether a viewer was
  // opened and with what.
  const modals = { create: vi.fn(() => Promise.resolve(modal)) };
  const nav = { navigateRoot: vi.fn(), navigateForward: vi.fn() };
  // A plain Subject replays nothing: a change sent while the page is not subscribed is lost, and
  // `live.observed` tells whether it is subscribed.
  const live = new Subject<OrderChange>();
  const events = { remember: vi.fn() };
  // Listeners the page registers for a returning connection. The fake ignores the owner and never
  // removes a listener.
  const reconnect: Array<() => void> = [];
  const network = { onReconnect: (_owner: unknown, listener: () => void) => reconnect.push(listener) };
  // The providers must be in place before the component is created, since the page and its proof
  // helper inject their services while their fields initialise.
  TestBed.configureTestingModule({
    deferBlockBehavior: defer,
    imports: [OrdersPage],
    providers: [
      { provide: OrderService, useValue: orders },
      { provide: AuthService, useValue: { isLoggedIn: () => Promise.resolve(true) } },
      { provide: GeojsonService, useValue: geojson },
      {
        provide: ActivatedRoute,
        useValue: {
          queryParamMap: query.asObservable(),
          snapshot: {
            // Reads the subject's current value, so the snapshot and the stream can't disagree
            // after a case has changed the address.
            get queryParamMap() {
              return query.value;
            },
          },
        },
      },
      { provide: Router, useValue: { navigate: vi.fn(() => Promise.resolve(true)) } },
      { provide: NavController, useValue: nav },
      {
        provide: ToastService,
        useValue: {
          show: vi.fn((message: string, color: string, options: ToastOptions = {}) => {
            // The options are spread beside message and color, so a retry is found at `action` and
            // the place at `position` on the entry itself.
            toasts.push({ message, color, ...options });
            return Promise.resolve();
          }),
        },
      },
      { provide: ModalController, useValue: modals },
      { provide: OrderEventsService, useValue: events },
      { provide: OrderLiveChangesService, useValue: { changes$: live.asObservable() } },
      { provide: NetworkStatusService, useValue: network },
    ],
  });
  // The cards sit behind @defer: their code resolves before the page can be created.
  await TestBed.compileComponents();
  // Creating the component does not run Ionic's view hooks, as no router outlet is involved, so
  // the enter hook is called by hand below. `whenStable` then lets the answers reach the template.
  const fixture = TestBed.createComponent(OrdersPage);
  const page = fixture.componentInstance;
  await page.ionViewWillEnter();
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  // Reads the DOM anew on each call and folds runs of whitespace into one space, so phrases broken
  // over template lines still match.
  const text = () => root.textContent.replace(/\s+/g, ' ');
  /** A change from the live stream, and the screen once it has applied it. */
  const change = async (c: OrderChange) => {
    live.next(c);
    await fixture.whenStable();
  };
  /** The connection comes back, and the screen once it has reacted. */
  const backOnline = async () => {
    for (const listener of reconnect) listener();
    await fixture.whenStable();
  };
  return {
    fixture,
    page,
    orders,
    toasts,
    modals,
    modalClosed,
    query,
    root,
    text,
    nav,
    geojson,
    live,
    events,
    change,
    backOnline,
  };
}

/**
 * Feeds a file to the upload as if the user had picked it. The promise settles when the whole
 * chain has ended: the checks, the sending, the toast and, after a success, the reload. The reload
 * after a refusal is not awaited by the code, so cases have to wait for that one themselves.
 */
function pick(page: OrdersPage, file: File): Promise<void> {
  const input = document.createElement('input');
  // A script can't assign an ordinary array to `files`, so an own property shadows it. It also
  // survives the reset of `value` in `picked`, which reads the file before clearing the input.
  Object.defineProperty(input, 'files', { value: [file] });
  // Bracket access reaches a member that TypeScript would not allow from outside through a dot.
  return page['proof'].picked({ target: input } as unknown as Event);
}

describe('OrdersPage', () => {
  beforeEach(() => {
    // The failure paths under test log their errors; the silent spy keeps those expected messages
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('drops an order answer that arrives after the screen was left', async () => {
    // The order's answer stays open until the case emits it, which happens only after the page has
    // been left.
    const late = new Subject<Order>();
    const { fixture, page, text } = await enter({ order: () => late });
    page.ionViewDidLeave();
    // An id other than 7 makes a late answer that slipped through visible in the text.
    late.next({ ...MOBILE_ORDER, id: 99 });
    await fixture.whenStable();
    expect(page['selectedOrder']()).toBeNull();
    expect(text()).not.toContain('Orden #99');
  });

  it('follows the address: a later id replaces the view, no id shows the list', async () => {
    // Enters on order 7 with a list ready behind it, so dropping the id from the address must
    // trigger the first and only read of the list.
    const { fixture, orders, query, text } = await enter({
      active: () => of([{ id: 3, status: 'PENDING_CASH', items: [] }]),
    });
    expect(text()).toContain('Orden #7');
    query.next(convertToParamMap({}));
    await fixture.whenStable();
    expect(orders.getActiveOrders).toHaveBeenCalledTimes(1);
    expect(text()).toContain('Orden #3');
    // The listed order has an empty `items`, and its card must not print that word at all.
    expect(text()).not.toContain('producto');
  });

  it('labels the delivery point by its zone, and leaves names empty outside every zone', async () => {
    const inside = await enter({ zone: ZONE });
    expect(inside.text()).toContain('Zona Centro');
    expect(inside.text()).toContain('Bella Vista, Maracaibo');
    // TestBed refuses new configuration once a component has been created, so the second `enter`
    // in the same case needs this reset. The same holds for the other cases that enter twice.
    TestBed.resetTestingModule();
    const outside = await enter({});
    expect(outside.page['orderDeliveryLocation']().name).toBe('');
    expect(outside.text()).toContain('Coordenadas de entrega');
  });

  // Pins the limit on both sides: a size equal to MAX_PROOF_BYTES goes out, one byte more does
  // not. The text file has just 10 bytes, so it can only be stopped by its type, which `picked`
  // checks before it scales or measures anything.
  it.each([
    ['exactly 5 MiB is sent', MAX_PROOF_BYTES, 'image/jpeg', 1, 'Comprobante de pago subido exitosamente'],
    ['one byte more is refused', MAX_PROOF_BYTES + 1, 'image/jpeg', 0, 'El archivo es demasiado grande. Máximo 5MB'],
    ['a non-image is refused', 10, 'text/plain', 0, 'Solo se permiten archivos de imagen'],
  ])('proof upload: %s', async (_case, size, type, uploads, toast) => {
    const { page, orders, toasts } = await enter({});
    const file = new File([], 'proof', { type });
    // The size is faked on an empty file, which spares the test from allocating megabytes.
    Object.defineProperty(file, 'size', { value: size });
    await pick(page, file);
    expect(orders.uploadPaymentImage).toHaveBeenCalledTimes(uploads);
    expect(toasts.at(-1)?.message).toBe(toast);
  });

  // A 409 is an answer, not a lost connection, so a new attempt would not mend it. The order has
  // changed in the meantime, and the screen must fetch it again.
  it('shows the backend reason of a refused upload, offers no retry and reloads the stale order', async () => {
    const refusal = new HttpErrorResponse({
      status: 409,
      error: { message: 'Esta orden ya fue pagada; no admite otro comprobante' },
    });
    const { page, toasts, orders } = await enter({ upload: () => throwError(() => refusal) });
    await pick(page, new File([new Uint8Array([1])], 'p.png', { type: 'image/png' }));
    // Compares the whole toast: an `action` would make this fail, which is the proof that no retry
    // is offered.
    expect(toasts.at(-1)).toEqual({
      message: 'Esta orden ya fue pagada; no admite otro comprobante',
      color: 'danger',
      position: 'top',
    });
    expect(page['proof'].uploading()).toBe(false);
    // One read on entering and one after the refusal. `send` starts the second without awaiting
    // it, hence the wait here.
    await vi.waitFor(() => expect(orders.getOrderById).toHaveBeenCalledTimes(2));
  });

  // After the lost answer the order is read again and still has no proof, so `arrived` gives false
  // and the toast says the upload failed.
  it('offers a retry when the upload answer was lost, and the retry sends the same file again', async () => {
    let attempts = 0;
    const { page, toasts, orders, fixture, text } = await enter({
      // The first attempt fails as lost, the second succeeds.
      upload: () => (++attempts === 1 ? throwError(lost) : of({})),
    });
    const file = new File([new Uint8Array([1])], 'p.png', { type: 'image/png' });
    await pick(page, file);
    const failed = toasts.at(-1)!;
    expect(failed.message).toBe('No pudimos subir el comprobante. Revisa tu conexión e intenta de nuevo.');
    expect(failed.action?.text).toBe('Reintentar');
    expect(page['proof'].uploading()).toBe(false);

    // The handler returns nothing to await, so the outcome is polled for on the next line.
    failed.action!.handler();
    await vi.waitFor(() => expect(toasts.at(-1)?.message).toBe('Comprobante de pago subido exitosamente'));
    expect(orders.uploadPaymentImage).toHaveBeenCalledTimes(2);
    // The retry reuses the order and the file captured by the first attempt; the user does not
    // pick again.
    expect(orders.uploadPaymentImage.mock.calls[1]).toEqual(['7', file]);
    await fixture.whenStable();
    // The order read back here is still MOBILE_ORDER, without a proof. The button shows because
    // the screen remembers having sent one for id 7.
    expect(text()).toContain('Ver Comprobante');
  });

  // The three results of `arrived`, in order: true gives the success toast, false the failure
  // text, null the unconfirmed text. Only the last two carry a retry.
  it.each`
    case                                        | reread                    | message                                                                                    | retry
    ${'the order shows the proof: it arrived'}  | ${() => of(WITH_PROOF)}   | ${'Comprobante de pago subido exitosamente'}                                               | ${undefined}
    ${'the order still has none: it did not'}   | ${() => of(MOBILE_ORDER)} | ${'No pudimos subir el comprobante. Revisa tu conexión e intenta de nuevo.'}               | ${'Reintentar'}
    ${'the order cannot be read: nobody knows'} | ${() => throwError(lost)} | ${'No pudimos confirmar si tu comprobante llegó. Revisa tu conexión y toca “Reintentar”.'} | ${'Reintentar'}
  `(
    'an upload whose answer was lost reads the order again before saying anything: $case',
    async ({ reread, message, retry }: { reread: () => Observable<Order>; message: string; retry?: string }) => {
      let loads = 0;
      const { page, toasts, orders, fixture, text } = await enter({
        // The first read fills the screen; later ones give the answer under test, both the check
        // after the lost upload and, if the proof had arrived, the reload that follows.
        order: () => (++loads === 1 ? of(MOBILE_ORDER) : reread()),
        upload: () => throwError(lost),
      });
      await pick(page, new File([new Uint8Array([1])], 'p.png', { type: 'image/png' }));
      await fixture.whenStable();
      expect(orders.uploadPaymentImage).toHaveBeenCalledTimes(1);
      // Comparing the full list proves that exactly one toast appeared, so no failure was
      // announced before the order had been read again.
      expect(toasts.map((t) => [t.message, t.action?.text])).toEqual([[message, retry]]);
      expect(page['proof'].uploading()).toBe(false);
      // What the toast says and what the screen shows agree.
      expect(text().includes('Ver Comprobante')).toBe(retry === undefined);
    },
  );

  // The upload itself succeeded, so a failing reload must neither replace the order with the error
  // block nor take the success back.
  it('keeps the success and shows the proof as received when the reload after the upload fails', async () => {
    let loads = 0;
    const { page, toasts, fixture, text } = await enter({
      order: () => (++loads === 1 ? of(MOBILE_ORDER) : throwError(lost)),
    });
    expect(text()).toContain('Subir Comprobante');
    expect(text()).not.toContain('Ver Comprobante');
    await pick(page, new File([new Uint8Array([1])], 'p.png', { type: 'image/png' }));
    await fixture.whenStable();
    // Entering is load 1 and the reload after the upload is load 2, the one that fails.
    expect(loads).toBe(2);
    expect(toasts.map((t) => t.message)).toEqual(['Comprobante de pago subido exitosamente']);
    expect(text()).not.toContain('Error al cargar los datos');
    expect(text()).toContain('Ver Comprobante');
    expect(text()).toContain('Actualizar Comprobante');
    expect(text()).toContain('Puedes actualizar el comprobante de pago');
  });

  // An answer of the wrong shape and a missing answer end in the same error block, and both can be
  // retried.
  it.each([
    ['an order answered as null', () => throwError(() => new UnexpectedAnswerError('order is not an object'))],
    ['a lost answer', () => throwError(lost)],
  ])('%s shows the error block, and "Reintentar" asks again', async (_case, failing) => {
    let loads = 0;
    const { page, orders, fixture, text } = await enter({
      order: () => (++loads === 1 ? failing() : of(MOBILE_ORDER)),
    });
    expect(text()).toContain('Error al cargar los datos');
    expect(text()).toContain('No se pudieron cargar las órdenes. Inténtalo de nuevo.');
    expect(text()).not.toContain('Cargando...');
    page['retry']();
    await fixture.whenStable();
    // The last argument matters as well: the repeated read must go out with the patient deadline.
    expect(orders.getOrderById).toHaveBeenLastCalledWith('7', PATIENT_READ_DEADLINE_MS);
    expect(text()).toContain('Orden #7');
  });

  // A refusal that brings its own message shows that message.
  it("shows the backend's reason when it refuses to show an order", async () => {
    const { text } = await enter({
      order: () => throwError(() => new HttpErrorResponse({ status: 404, error: { message: 'Orden no encontrada' } })),
    });
    expect(text()).toContain('Error al cargar los datos');
    expect(text()).toContain('Orden no encontrada');
  });

  it('names the delivery point once the zones arrive after the order', async () => {
    // The promise executor runs synchronously, so `zonesIn` is already assigned when it is called
    // below, which the compiler can't see for itself.
    let zonesIn!: () => void;
    const zones = new Promise<void>((done) => (zonesIn = done));
    const { fixture, text } = await enter({ zone: ZONE, zones });
    expect(text()).toContain('Coordenadas de entrega');
    expect(text()).not.toContain('Zona Centro');
    zonesIn();
    // Several promises lie between the release of the zones and the new text, so each poll lets
    // the page settle before it looks.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(text()).toContain('Zona Centro');
    });
    expect(text()).toContain('Bella Vista, Maracaibo');
  });

  // A point needs no zone to be opened on the map: 10.6, -71.6 navigates with the zone lookup
  // giving null. A point at 0, 0 counts as no location and gets a warning instead.
  it.each([
    ['outside every zone', '{"latitude":10.6,"longitude":-71.6}', { lat: 10.6, lng: -71.6 }],
    ['at 0, 0', '{"latitude":0,"longitude":0}', null],
  ])('"Ver en Mapa" for a point %s', async (_case, deliveryAddress, opened) => {
    const { page, nav, toasts } = await enter({ order: () => of({ ...MOBILE_ORDER, deliveryAddress }) });
    page['openMap']();
    if (opened) {
      expect(nav.navigateForward).toHaveBeenCalledWith(['/tabs/map'], {
        queryParams: { ...opened, returnTo: 'orders', orderId: '7' },
      });
    } else {
      expect(nav.navigateForward).not.toHaveBeenCalled();
      expect(toasts.at(-1)).toEqual(
        expect.objectContaining({
          message: 'Esta orden no tiene una ubicación de entrega válida para mostrar en el mapa',
          color: 'warning',
        }),
      );
    }
  });

  // The last two columns are separate rules. WhatsApp ends with DELIVERED and CANCELLED, while the
  // payment data and the upload end as soon as the payment is settled, so PAID has the first
  // without the second.
  it.each([
    // status of a mobile order, WhatsApp offered, proof upload and the account data with the amount
    ['PENDING_MOBILE', true, true],
    ['PENDING_MOBILE_UNCHECK', true, true],
    // Prepared only once paid: the payment is settled, nothing more to pay or send.
    ['PROCESSING', true, false],
    ['PAID', true, false],
    ['SHIPPED', true, false],
    ['DELIVERED', false, false],
    ['CANCELLED', false, false],
  ])('an order in %s offers WhatsApp: %s, the payment data and a proof upload: %s', async (status, whatsapp, open) => {
    const { text, root } = await enter({ order: () => of({ ...MOBILE_ORDER, status }) });
    expect(text().includes('Contactar por WhatsApp')).toBe(whatsapp);
    // Either button label counts, because the wording depends on whether a proof is held. The chip
    // text 'Comprobante Subido' does not match, as its words are the other way round.
    expect(/(Subir|Actualizar) Comprobante/.test(text())).toBe(open);
    expect(root.querySelector('app-mobile-payment-box') !== null).toBe(open);
  });

  // Follows the order of the tests in `chip`. A refused payment is still PENDING_MOBILE, yet
  // 'refused' is looked at first and wins over 'pending'. Once the order no longer waits for
  // payment only a held proof gives a chip, so a cancellation without one gives none.
  it.each<[string, Partial<Order>, string | null]>([
    ['waiting for a proof', {}, 'Pendiente de Verificación'],
    [
      'with its proof in the check',
      { status: 'PENDING_MOBILE_UNCHECK', receiptImage: '/p' },
      'Pendiente de Verificación',
    ],
    ['refused', { payment: { status: 'RECHAZADO' }, receiptImage: '/p' }, 'Comprobante rechazado'],
    ['paid with its proof', { status: 'PAID', receiptImage: '/p' }, 'Comprobante Subido'],
    ['cancelled after its proof', { status: 'CANCELLED', receiptImage: '/p' }, 'Comprobante Subido'],
    ['cancelled before any proof', { status: 'CANCELLED' }, null],
  ])('the proof chip of a mobile order %s', async (_case, order, chip) => {
    const { root } = await enter({ order: () => of({ ...MOBILE_ORDER, ...order }) });
    const chips = [...root.querySelectorAll('.proof-chip')].map((c) => c.textContent.trim());
    // Compares the full list, so a second chip beside the right one would fail too.
    expect(chips).toEqual(chip ? [chip] : []);
  });

  it('tells under the chips what happens next, on the list and on the open order', async () => {
    const list = await enter(
      {
        active: () =>
          of([
            { ...MOBILE_ORDER, id: 3 },
            { id: 4, status: 'SHIPPED' },
          ]),
      },
      null,
    );
    // Queries the DOM on each call, so the same helper serves the list and, after the address
    // changes, the open order.
    const steps = () => [...list.root.querySelectorAll('.next-step')].map((p) => p.textContent);
    expect(steps()).toEqual(['Sube el comprobante de tu Pago móvil', 'Tu pedido va en camino.']);
    list.query.next(convertToParamMap({ id: '7' }));
    await list.fixture.whenStable();
    expect(steps()).toEqual(['Sube el comprobante de tu Pago móvil']);
  });

  it('shows the Pago móvil box of an unpaid order before its lines, and after them once paid', async () => {
    const lines = { items: [{ quantity: 2, price: 260, menuItem: { name: 'Hamburguesa' } }] };
    // The result is the FOLLOWING bit: 4 when the first order line comes after the payment box, 0
    // when it comes before. A missing element throws instead of passing as "not before".
    const before = (root: HTMLElement) =>
      root.querySelector('.mobile-payment')!.compareDocumentPosition(root.querySelector('.order-line')!) &
      Node.DOCUMENT_POSITION_FOLLOWING;
    const unpaid = await enter({ order: () => of({ ...MOBILE_ORDER, ...lines }) });
    expect(before(unpaid.root)).toBeTruthy();
    TestBed.resetTestingModule();
    const paid = await enter({ order: () => of({ ...MOBILE_ORDER, ...lines, status: 'PAID', receiptImage: '/p' }) });
    expect(before(paid.root)).toBeFalsy();
  });

  // Spaces, brackets and dashes in a number are accepted; text without digits and an empty value
  // offer no contact.
  it.each([
    ['+58 (414) 123-45-67', true],
    ['sin número', false],
    ['', false],
  ])('a WhatsApp number "%s" offers the contact: %s', async (orderWhatsapp, offered) => {
    const { text } = await enter({ order: () => of({ ...MOBILE_ORDER, orderWhatsapp }) });
    expect(text().includes('Contactar por WhatsApp')).toBe(offered);
  });

  // The first return of the connection finds the error block and causes load 2. The second finds
  // an order on screen and must leave the count at 2.
  it('loads again by itself when the connection comes back while its error shows, and only then', async () => {
    let loads = 0;
    const { orders, text, backOnline, page } = await enter({
      order: () => (++loads === 1 ? throwError(lost) : of(MOBILE_ORDER)),
    });
    expect(text()).toContain('Error al cargar los datos');
    await backOnline();
    expect(orders.getOrderById).toHaveBeenCalledTimes(2);
    expect(text()).toContain('Orden #7');
    await backOnline();
    expect(orders.getOrderById).toHaveBeenCalledTimes(2);
    page.ionViewDidLeave();
  });

  it('puts the amount to pay first in the Pago móvil box, copyable on its own', async () => {
    const writeText = vi.fn((_text: string) => Promise.resolve());
    Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true });
    Object.defineProperty(window.navigator, 'clipboard', { value: { writeText }, configurable: true });
    try {
      const { root, toasts } = await enter({ order: () => of({ ...MOBILE_ORDER, total: 1160 }) });
      const box = root.querySelector('app-mobile-payment-box')!;
      expect(box.firstElementChild?.textContent).toContain('Monto a pagar');
      (box.querySelector('.amount-row ion-button.copy-value') as HTMLElement).click();
      // The copied amount has a decimal comma and no thousands separator: 1160 becomes 1160,00.
      await vi.waitFor(() => expect(writeText).toHaveBeenCalledWith('1160,00'));
      await vi.waitFor(() => expect(toasts.at(-1)?.message).toBe('Monto copiado al portapapeles'));
    } finally {
      // `window` is shared with the cases that follow, so both properties are removed even when an
      // expectation above has failed.
      Reflect.deleteProperty(window, 'isSecureContext');
      Reflect.deleteProperty(window.navigator, 'clipboard');
    }
  });

  // 403 and 404 have their own wording, 500 gets the general one. In all three `view` returns
  // before a modal is created.
  it.each([
    [403, 'Acceso denegado a la imagen'],
    [404, 'No se encontró imagen de pago para esta orden'],
    [500, 'Error al cargar la imagen'],
  ])('a proof fetch failing with %i shows "%s"', async (status, message) => {
    const { page, toasts, modals } = await enter({
      image: () => throwError(() => new HttpErrorResponse({ status })),
    });
    await page['proof'].view();
    expect(toasts.at(-1)).toEqual(expect.objectContaining({ message, color: 'danger' }));
    expect(modals.create).not.toHaveBeenCalled();
  });

  it('warns about an empty proof picture instead of opening the viewer', async () => {
    // A successful answer whose picture has size 0: the colour is a warning here, not the danger
    // used for a failed fetch.
    const { page, toasts, modals } = await enter({ image: () => of(new Blob([])) });
    await page['proof'].view();
    expect(toasts.at(-1)).toEqual(
      expect.objectContaining({ message: 'No se encontró imagen de pago válida', color: 'warning' }),
    );
    expect(modals.create).not.toHaveBeenCalled();
  });

  // The object URL has to outlive `view`: released any earlier, the open viewer would lose its
  // picture; never released, the bytes would stay in memory.
  it('opens the viewer on a temporary address and releases it only when the viewer closes', async () => {
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:proof-1');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const { page, modals, modalClosed } = await enter({});
    await page['proof'].view();
    expect(create).toHaveBeenCalledTimes(1);
    expect(modals.create).toHaveBeenCalledWith(
      expect.objectContaining({ componentProps: { imageUrl: 'blob:proof-1', orderId: '7' } }),
    );
    expect(revoke).not.toHaveBeenCalled();
    modalClosed.next();
    // The release runs in a promise callback after the dismissal, so it can't be expected right
    // after `next()`.
    await vi.waitFor(() => expect(revoke).toHaveBeenCalledWith('blob:proof-1'));
  });

  // With manual defer blocks the cards stay on their placeholders, one per active order, until the
  // case renders another state.
  it('holds the place of each card while their code loads, and says so when it cannot come', async () => {
    const active = [
      { id: 3, status: 'PENDING_CASH', items: [] },
      { id: 4, status: 'PAID', items: [] },
    ];
    const { fixture, root, text } = await enter({ active: () => of(active), defer: DeferBlockBehavior.Manual }, null);
    expect(root.querySelectorAll('.card-placeholder')).toHaveLength(2);
    expect(root.querySelector('app-order-card')).toBeNull();

    // The cards are the second of the page's defer blocks, so this destructuring depends on their
    // order in the template.
    const [, cards] = await fixture.getDeferBlocks();
    await cards.render(DeferBlockState.Error);
    expect(root.querySelectorAll('.card-placeholder')).toHaveLength(0);
    expect(text()).toContain('No pudimos mostrar tus órdenes');
    expect(root.querySelector('app-order-cards-unavailable ion-button')?.textContent).toContain('Reintentar');
  });

  // The counterpart of the failed load: in the complete state the card takes the place of its
  // placeholder.
  it('draws the cards once their code is in', async () => {
    const { fixture, root } = await enter(
      { active: () => of([{ id: 3, status: 'PENDING_CASH', items: [] }]), defer: DeferBlockBehavior.Manual },
      null,
    );
    const [, cards] = await fixture.getDeferBlocks();
    await cards.render(DeferBlockState.Complete);
    expect(root.querySelectorAll('app-order-card')).toHaveLength(1);
    expect(root.querySelector('.card-placeholder')).toBeNull();
  });
  describe('live changes', () => {
    const PROOF = '/api/orders/7/payment-image';
    // An order whose proof is already held and being checked, from which the cases below move on
    // to paid, refused or cancelled.
    const CHECKING: Order = {
      ...MOBILE_ORDER,
      status: 'PENDING_MOBILE_UNCHECK',
      payment: { status: 'COMPROBANTE_RECIBIDO' },
      receiptImage: PROOF,
    };

    // The subscription lasts only as long as the view is shown: leaving ends it, and entering
    // again must start a new one.
    it('follows the changes while shown, and remembers what it shows', async () => {
      const { page, live, events } = await enter({ order: () => of(CHECKING) });
      expect(live.observed).toBe(true);
      expect(events.remember).toHaveBeenCalledWith([CHECKING]);
      page.ionViewDidLeave();
      expect(live.observed).toBe(false);
      await page.ionViewWillEnter();
      expect(live.observed).toBe(true);
    });

    // The status has to come from the change itself, without waiting for the read that follows it.
    it('shows a new status of the open order at once (the app root tells it), then reads the order again', async () => {
      let loads = 0;
      const { orders, toasts, text, change } = await enter({
        // The second read never answers, so the new texts below can only come from the change.
        order: () => (++loads === 1 ? of(CHECKING) : new Subject<Order>()),
      });
      await change({ orderId: 7, status: 'PAID', paymentStatus: 'VERIFICADO', previousStatus: CHECKING.status });
      expect(toasts).toEqual([]);
      expect(text()).toContain('Pagado');
      expect(text()).toContain('Verificado');
      expect(text()).not.toContain('Subir Comprobante');
      expect(orders.getOrderById).toHaveBeenCalledTimes(2);
    });

    // A refusal turns the upload back into a first one although a proof is still on file, so both
    // the button and the success toast say 'subir' and not 'actualizar'.
    it('shows a refused proof with its reason, and takes a new one as a first upload', async () => {
      const refused: Order = {
        ...CHECKING,
        status: 'PENDING_MOBILE',
        payment: { status: 'RECHAZADO' },
        statusReason: 'Falta el número de referencia',
      };
      let loads = 0;
      const { page, orders, toasts, text, change, fixture } = await enter({
        // Load 1 is the entry, load 2 the read after the refusal, load 3 the reload after the new
        // upload.
        order: () => of(++loads === 1 ? CHECKING : loads === 2 ? refused : CHECKING),
      });
      expect(text()).toContain('Actualizar Comprobante');
      await change({
        orderId: 7,
        status: 'PENDING_MOBILE',
        paymentStatus: 'RECHAZADO',
        reason: 'Falta el número de referencia',
        previousStatus: 'PENDING_MOBILE_UNCHECK',
      });
      expect(text()).toContain('Tu comprobante fue rechazado. Motivo: Falta el número de referencia');
      expect(text()).toContain('Sube un comprobante nuevo de tu Pago móvil');
      expect(text()).toContain('Comprobante rechazado');
      expect(text()).toContain('Subir Comprobante');
      expect(text()).toContain('Sube una foto nueva del comprobante de tu pago móvil');
      expect(text()).not.toContain('Pendiente de Verificación');

      await pick(page, new File([new Uint8Array([1])], 'p.png', { type: 'image/png' }));
      await fixture.whenStable();
      expect(orders.uploadPaymentImage).toHaveBeenCalledWith('7', expect.any(File));
      // The wording for a first upload: `firstUpload` was evaluated before sending, while the
      // order still counted as refused.
      expect(toasts.at(-1)?.message).toBe('Comprobante de pago subido exitosamente');
      expect(text()).not.toContain('Tu comprobante fue rechazado');
      expect(text()).toContain('Pendiente de Verificación');
      expect(text()).toContain('Estamos verificando tu pago');
    });

    // Only a refusal clears the memory of the sent proof. This change has no payment status, so
    // `changed` leaves it standing.
    it('keeps the sent proof as received when its own change comes and the reload after it fails', async () => {
      let loads = 0;
      const { page, text, change, fixture } = await enter({
        order: () => (++loads === 1 ? of(MOBILE_ORDER) : throwError(lost)),
      });
      await pick(page, new File([new Uint8Array([1])], 'p.png', { type: 'image/png' }));
      await change({ orderId: 7, status: 'PENDING_MOBILE_UNCHECK', previousStatus: 'PENDING_MOBILE' });
      await fixture.whenStable();
      // The entry, the reload after the upload and the read after the change. The last two fail,
      // so the proof is known only from what this screen sent.
      expect(loads).toBe(3);
      expect(text()).toContain('Ver Comprobante');
      expect(text()).toContain('Actualizar Comprobante');
    });

    it('shows the reason of a cancellation', async () => {
      let loads = 0;
      const cancelled: Order = { ...CHECKING, status: 'CANCELLED', statusReason: 'Sin stock' };
      // The read that follows the change brings the same reason, so the text has to hold after
      // both steps.
      const { text, change } = await enter({ order: () => of(++loads === 1 ? CHECKING : cancelled) });
      await change({ orderId: 7, status: 'CANCELLED', reason: 'Sin stock', previousStatus: CHECKING.status });
      expect(loads).toBe(2);
      expect(text()).toContain('La orden fue cancelada. Motivo: Sin stock');
    });

    // The change is for order 8 while 7 is open: no text changes and no second read is made.
    it('leaves another order on screen as it is', async () => {
      const { orders, text, change } = await enter({ order: () => of(CHECKING) });
      await change({ orderId: 8, status: 'SHIPPED', previousStatus: 'PROCESSING' });
      // This is the label of the order's status; the proof chip has a 'de' between the words and
      // would not match.
      expect(text()).toContain('Pendiente Verificación');
      expect(orders.getOrderById).toHaveBeenCalledTimes(1);
    });

    // The list is updated in place: a known order takes its new status, and one that is delivered
    // drops out because it is no longer active.
    it.each<[string, OrderChange, string[]]>([
      [
        'a new status of an order on the list',
        { orderId: 3, status: 'PROCESSING' },
        ['Orden #3', 'Procesando', 'Orden #4'],
      ],
      ['an order finished', { orderId: 3, status: 'DELIVERED' }, ['Orden #4']],
    ])('applies %s to the list without reading it again', async (_case, c, shown) => {
      const { orders, text, change } = await enter(
        {
          active: () =>
            of([
              { id: 3, status: 'PENDING_CASH', total: 5 },
              { id: 4, status: 'PAID', total: 5 },
            ]),
        },
        null,
      );
      await change(c);
      for (const part of shown) expect(text()).toContain(part);
      // The absence is checked only for the row that expects order 3 to be gone.
      if (!shown.includes('Orden #3')) expect(text()).not.toContain('Orden #3');
      expect(orders.getActiveOrders).toHaveBeenCalledTimes(1);
    });

    // The change brings just an id and a status, too little to draw a card for order 9, so the
    // list has to be fetched again.
    it('reads the list again for an active order it does not hold', async () => {
      let loads = 0;
      const { orders, text, change, fixture } = await enter(
        {
          active: () =>
            of(
              ++loads === 1
                ? [{ id: 3, status: 'PENDING_CASH', total: 5 }]
                : [
                    { id: 9, status: 'PENDING_CASH', total: 5 },
                    { id: 3, status: 'PENDING_CASH', total: 5 },
                  ],
            ),
        },
        null,
      );
      await change({ orderId: 9, status: 'PENDING_CASH' });
      // The second read is waited for first; only then can settling the page bring the new card
      // into the text.
      await vi.waitFor(() => expect(orders.getActiveOrders).toHaveBeenCalledTimes(2));
      await fixture.whenStable();
      expect(text()).toContain('Orden #9');
    });
  });
});

import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { ModalController, NavController } from '@ionic/angular';
import { BehaviorSubject, Observable, Subject, of, throwError } from 'rxjs';
import { AuthService } from '../../services/auth.service';
import { GeojsonService } from '../../services/geojson.service';
import { MAX_PROOF_BYTES } from '../../services/order-payment-proof';
import { Order } from '../../services/order-types';
import { OrderService } from '../../services/order.service';
import { OrdersPage } from './orders.page';
import { LazyToastController } from '../../services/overlay-controllers';

const MOBILE_ORDER: Order = {
  id: 7,
  status: 'PENDING_MOBILE',
  paymentMethod: 'MOBILE',
  total: 10,
  deliveryAddress: '{"latitude":10.6,"longitude":-71.6}',
  orderWhatsapp: '+58 (414) 123-45-67',
};

interface Setup {
  order?: () => Observable<Order>;
  active?: () => Observable<Order[]>;
  upload?: () => Observable<unknown>;
  image?: () => Observable<Blob | null>;
  zone?: unknown;
}

async function enter({ order, active, upload, image, zone = null }: Setup, id: string | null = '7') {
  const query = new BehaviorSubject(convertToParamMap(id ? { id } : {}));
  const orders = {
    getOrderById: vi.fn(order ?? (() => of(MOBILE_ORDER))),
    getActiveOrders: vi.fn(active ?? (() => of([]))),
    getMobilePaymentInfo: vi.fn(() => of({ telefono: '0414', cedula: 'V-1', banco: 'BDV' })),
    uploadPaymentImage: vi.fn(upload ?? (() => of({}))),
    getPaymentImage: vi.fn(image ?? (() => of(new Blob([new Uint8Array([1])], { type: 'image/png' })))),
  };
  const toasts: Array<{ message: string; color: string }> = [];
  const modalClosed = new Subject<void>();
  const modal = {
    present: vi.fn(async () => undefined),
    onDidDismiss: () => new Promise<void>((done) => modalClosed.subscribe(() => done())),
  };
  const modals = { create: vi.fn(async () => modal) };
  TestBed.configureTestingModule({
    providers: [
      { provide: OrderService, useValue: orders },
      { provide: AuthService, useValue: { isLoggedIn: async () => true } },
      { provide: GeojsonService, useValue: { loadGeojson: async () => undefined, findFeature: () => zone } },
      {
        provide: ActivatedRoute,
        useValue: {
          queryParamMap: query.asObservable(),
          snapshot: {
            get queryParamMap() {
              return query.value;
            },
          },
        },
      },
      { provide: Router, useValue: { navigate: vi.fn(async () => true) } },
      { provide: NavController, useValue: { navigateRoot: vi.fn(), navigateForward: vi.fn() } },
      {
        provide: LazyToastController,
        useValue: {
          create: vi.fn(
            async (o: { message: string; color: string }) => (toasts.push(o), { present: async () => undefined }),
          ),
        },
      },
      { provide: ModalController, useValue: modals },
    ],
  });
  const fixture = TestBed.createComponent(OrdersPage);
  const page = fixture.componentInstance;
  await page.ionViewWillEnter();
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const text = () => root.textContent!.replace(/\s+/g, ' ');
  return { fixture, page, orders, toasts, modals, modalClosed, query, root, text };
}

function pick(page: OrdersPage, file: File): Promise<void> {
  const input = document.createElement('input');
  Object.defineProperty(input, 'files', { value: [file] });
  return page['onProofPicked']({ target: input } as unknown as Event);
}

describe('OrdersPage', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('drops an order answer that arrives after the screen was left', async () => {
    const late = new Subject<Order>();
    const { fixture, page, text } = await enter({ order: () => late });
    page.ionViewDidLeave();
    late.next({ ...MOBILE_ORDER, id: 99 });
    await fixture.whenStable();
    expect(page['selectedOrder']()).toBeNull();
    expect(text()).not.toContain('Orden #99');
  });

  it('follows the address: a later id replaces the view, no id shows the list', async () => {
    const { fixture, orders, query, text } = await enter({
      active: () => of([{ id: 3, status: 'PENDING_CASH', items: [] }]),
    });
    expect(text()).toContain('Orden #7');
    query.next(convertToParamMap({}));
    await fixture.whenStable();
    expect(orders.getActiveOrders).toHaveBeenCalledTimes(1);
    expect(text()).toContain('Orden #3');
    expect(text()).not.toContain('producto');
  });

  it('labels the delivery point by its zone, and leaves names empty outside every zone', async () => {
    const zone = {
      type: 'Feature',
      properties: { name: 'Zona Centro', sector: 'Bella Vista', municipality: 'Maracaibo' },
    };
    const inside = await enter({ zone });
    expect(inside.text()).toContain('Zona Centro');
    expect(inside.text()).toContain('Bella Vista, Maracaibo');
    TestBed.resetTestingModule();
    const outside = await enter({});
    expect(outside.page['orderDeliveryLocation']().name).toBe('');
    expect(outside.text()).toContain('Coordenadas de entrega');
  });

  it.each([
    ['exactly 5 MiB is sent', MAX_PROOF_BYTES, 'image/jpeg', 1, 'Comprobante de pago subido exitosamente'],
    ['one byte more is refused', MAX_PROOF_BYTES + 1, 'image/jpeg', 0, 'El archivo es demasiado grande. Máximo 5MB'],
    ['a non-image is refused', 10, 'text/plain', 0, 'Solo se permiten archivos de imagen'],
  ])('proof upload: %s', async (_case, size, type, uploads, toast) => {
    const { page, orders, toasts } = await enter({});
    const file = new File([], 'proof', { type });
    Object.defineProperty(file, 'size', { value: size });
    await pick(page, file);
    expect(orders.uploadPaymentImage).toHaveBeenCalledTimes(uploads);
    expect(toasts.at(-1)?.message).toBe(toast);
  });

  it('shows the backend message of a failed upload and enables the button again', async () => {
    const { page, toasts } = await enter({
      upload: () =>
        throwError(() => ({ status: 409, error: { message: 'Esta orden ya no admite comprobantes de pago' } })),
    });
    await pick(page, new File([new Uint8Array([1])], 'p.png', { type: 'image/png' }));
    expect(toasts.at(-1)).toEqual(
      expect.objectContaining({ message: 'Esta orden ya no admite comprobantes de pago', color: 'danger' }),
    );
    expect(page['uploadingPaymentImage']()).toBe(false);
  });

  it.each([
    [403, 'Acceso denegado a la imagen'],
    [404, 'No se encontró imagen de pago para esta orden'],
    [500, 'Error al cargar la imagen'],
  ])('a proof fetch failing with %i shows "%s"', async (status, message) => {
    const { page, toasts, modals } = await enter({ image: () => throwError(() => ({ status })) });
    await page['viewProof']();
    expect(toasts.at(-1)).toEqual(expect.objectContaining({ message, color: 'danger' }));
    expect(modals.create).not.toHaveBeenCalled();
  });

  it('warns about an empty proof picture instead of opening the viewer', async () => {
    const { page, toasts, modals } = await enter({ image: () => of(new Blob([])) });
    await page['viewProof']();
    expect(toasts.at(-1)).toEqual(
      expect.objectContaining({ message: 'No se encontró imagen de pago válida', color: 'warning' }),
    );
    expect(modals.create).not.toHaveBeenCalled();
  });

  it('opens the viewer on a temporary address and releases it only when the viewer closes', async () => {
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:proof-1');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const { page, modals, modalClosed } = await enter({});
    await page['viewProof']();
    expect(create).toHaveBeenCalledTimes(1);
    expect(modals.create).toHaveBeenCalledWith(
      expect.objectContaining({ componentProps: { imageUrl: 'blob:proof-1', orderId: '7' } }),
    );
    expect(revoke).not.toHaveBeenCalled();
    modalClosed.next();
    await vi.waitFor(() => expect(revoke).toHaveBeenCalledWith('blob:proof-1'));
  });
});

/*
 * Runs the step service against fakes for the backend, the toasts and the board, on a frozen clock
 * moved by hand. The `answer` and `current` functions decide what a move and a later read of the
 * order return, and tests swap them before taking a step. What the service does is collected in
 * `moves`, `undos`, `toasts` and `onBoard`, which the assertions read. The compiler import comes
 * first so that Angular can compile decorated classes at run time.
 */
import '@angular/compiler';
import { HttpErrorResponse } from '@angular/common/http';
import { Injector, runInInjectionContext } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { Subject, firstValueFrom, throwError } from 'rxjs';
import { StaffApiService, type StepDetails } from '../api/staff-api.service';
import type { LiveChange, OrderDetail, OrderSummary } from '../api/types';
import { BoardStore } from './board-store.service';
import { OrderSteps, SETTLE_MS } from './order-steps.service';

/**
 * Holds just the fields these tests need, hence the cast through `unknown`; the type checker won't
 * notice if the service starts to read another one.
 */
const detail = (status: string, undo: OrderDetail['undo'] = null): OrderDetail =>
  ({
    id: 7,
    status,
    paymentMethod: 'CASH',
    total: 10,
    events: [{ id: 41, kind: 'status', from: 'PENDING_CASH', to: status, undoes: null }],
    undo,
  }) as unknown as OrderDetail;
/**
 * Rejects with the error type Angular's HTTP client uses. Status 0 stands for no answer at all,
 * and `message` goes in the body, where a backend's words would be.
 */
const failWith = (status: number, message?: string) =>
  firstValueFrom(throwError(() => new HttpErrorResponse({ status, error: message ? { message } : null })));

describe('OrderSteps', () => {
  let steps: OrderSteps;
  let moves: { from: string; to: string; details?: StepDetails }[];
  let answer: () => Promise<OrderDetail>;
  let current: () => Promise<OrderDetail>;
  let undos: number[];
  let toasts: { message: string; color: string; buttons: { text: string }[] }[];
  let onBoard: OrderSummary[];
  let changes: Subject<LiveChange>;

  beforeEach(() => {
    // The fake clock must be in place before the service is built, since the service reads the
    // time as it is created. From 15:00:00 the default undo, open until 15:01:00, has exactly 60
    // seconds.
    vi.useFakeTimers();
    vi.setSystemTime(Date.parse('2025-03-10T15:00:00Z'));
    moves = [];
    undos = [];
    toasts = [];
    onBoard = [];
    changes = new Subject();
    answer = () => Promise.resolve(detail('PROCESSING', { eventId: 41, until: '2025-03-10T15:01:00.000Z' }));
    current = () => Promise.resolve(detail('PENDING_CASH'));
    const api: Partial<StaffApiService> = {
      moveOrder: (_id, from, to, details) => {
        moves.push({ from, to, details });
        return answer();
      },
      // Calls `current` at the time of the read instead of passing it directly, so a test can
      // replace it after the service exists.
      order: () => current(),
      undoStep: (_id, eventId) => {
        undos.push(eventId);
        return Promise.resolve(detail('PENDING_CASH'));
      },
    };
    const toastController = {
      getTop: () => Promise.resolve(undefined),
      create: (opts: { message: string; color: string; buttons: { text: string }[] }) => {
        toasts.push(opts);
        return Promise.resolve({ present: () => Promise.resolve() });
      },
    };
    // `changes` has to be there from the start, because the service subscribes to it in its
    // constructor.
    const board = { put: (o: OrderSummary) => onBoard.push(o), changes };
    const injector = Injector.create({
      providers: [
        { provide: StaffApiService, useValue: api },
        { provide: ToastController, useValue: toastController },
        { provide: BoardStore, useValue: board },
      ],
    });
    // `inject()` works only inside an injection context. A new service for each test also keeps
    // busy marks and undos from carrying over.
    steps = runInInjectionContext(injector, () => new OrderSteps());
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const take = () => steps.take({ orderId: 7, seen: 'PENDING_CASH', to: 'PROCESSING' });

  it('sends the status the counter saw, once: a double tap, even after the answer, takes no second step', async () => {
    const first = take();
    // Not awaited in between on purpose: `take` marks the order busy before its first wait, so
    // this call is turned away while the first is still under way.
    const second = take();
    expect(await second).toEqual({ ok: false, order: null });
    expect((await first).ok).toBe(true);
    expect(moves).toEqual([{ from: 'PENDING_CASH', to: 'PROCESSING', details: undefined }]);
    // The second tap of a double tap 600 ms apart lands on the next step's button: still off.
    await vi.advanceTimersByTimeAsync(600);
    expect(steps.isBusy(7)).toBe(true);
    expect(await steps.take({ orderId: 7, seen: 'PROCESSING', to: 'SHIPPED' })).toEqual({ ok: false, order: null });
    // The remaining 400 ms complete the 1000 ms counted from the answer, and the buttons come
    // back.
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 600);
    expect(steps.isBusy(7)).toBe(false);
    expect(moves).toHaveLength(1);
    expect(onBoard.map((o) => o.status)).toEqual(['PROCESSING']);
    expect(toasts.at(-1)).toMatchObject({ message: 'Orden #7: En preparación', color: 'success' });
    expect(toasts.at(-1)!.buttons.map((b) => b.text)).toEqual(['Deshacer']);
  });

  it('offers the undo for the minute the backend gives, and takes back the step it named', async () => {
    await take();
    expect(steps.undoLeft().get(7)).toBe(60);
    // The wait has to outlast the settle time, or `undo` would be refused as busy. In all 21
    // seconds pass, and 60 - 21 leaves 39.
    await vi.advanceTimersByTimeAsync(SETTLE_MS + 20_000);
    expect(steps.undoLeft().get(7)).toBe(39);
    await steps.undo(7);
    expect(undos).toEqual([41]);
    expect(toasts.at(-1)?.message).toBe('Paso deshecho: la orden #7 vuelve a «Nueva · efectivo»');
    expect(steps.undoLeft().has(7)).toBe(false);
  });

  it('lets the undo go once the minute is over, or once someone else moved the order', async () => {
    await take();
    // The tick at 60 seconds finds nothing left to undo, stops the countdown and empties the map.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(steps.undoLeft().has(7)).toBe(false);

    // It is now 15:01:01, so this undo has 89 seconds left, and `remember` starts the countdown
    // again.
    steps.remember(detail('PROCESSING', { eventId: 41, until: '2025-03-10T15:02:30.000Z' }));
    expect(steps.undoLeft().has(7)).toBe(true);
    // News of the step taken here carries the status it led to, so it must not cost the counter
    // the undo. Only a different status, like the one below, does.
    changes.next({
      orderId: 7,
      kind: 'status',
      status: 'PROCESSING',
      from: 'PENDING_CASH',
      paymentStatus: null,
      at: '',
    });
    expect(steps.undoLeft().has(7)).toBe(true);
    changes.next({ orderId: 7, kind: 'status', status: 'SHIPPED', from: 'PROCESSING', paymentStatus: null, at: '' });
    expect(steps.undoLeft().has(7)).toBe(false);
  });

  // Status 0 makes the service read the order again. Finding `PROCESSING`, the status asked for,
  // counts as success; finding `PENDING_CASH` means the step did not happen, and the outcome is
  // marked lost.
  it.each([
    ['went through', 'PROCESSING', true, 'Orden #7: En preparación', 'success'],
    [
      'did not',
      'PENDING_CASH',
      false,
      'No se pudo cambiar el estado de la orden. Revisa la conexión e intenta de nuevo.',
      'danger',
    ],
  ])(
    'reads the order back when the answer was lost, and says whether the step %s',
    async (_l, now, ok, message, color) => {
      answer = () => failWith(0);
      current = () => Promise.resolve(detail(now));
      const outcome = await take();
      expect(outcome.ok).toBe(ok);
      if (!outcome.ok) expect(outcome.lost).toBe(true);
      expect(toasts.at(-1)).toMatchObject({ message, color });
    },
  );

  it("shows another counter's move in the backend's words, with the order as it is now", async () => {
    // A 409 is an answer, so `lost` is false, yet the order is still read again and put on the
    // board with its present status.
    answer = () => failWith(409, 'La orden cambió mientras tanto: ana la pasó a «En camino». Revisa su estado actual');
    current = () => Promise.resolve(detail('SHIPPED'));
    const outcome = await take();
    expect(outcome).toMatchObject({ ok: false, lost: false, order: { status: 'SHIPPED' } });
    expect(toasts.at(-1)).toMatchObject({
      message: 'La orden cambió mientras tanto: ana la pasó a «En camino». Revisa su estado actual',
      color: 'danger',
    });
    expect(onBoard.map((o) => o.status)).toEqual(['SHIPPED']);
  });
});

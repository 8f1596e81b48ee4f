/*
 * Checks how the mobile payment flow loads, forgets and copies the shop's account, and how single
 * values are formatted for reading. `flowWith` builds a real `MobilePaymentFlow` over stubbed
 * order, toast and network services, and the flow tests then read its signals and the calls those
 * stubs recorded. Copying works from the account the flow holds, so a copy test that expects text
 * must await `load()` first. The clipboard mock is shared by the whole module and is therefore
 * reset after each copying test. The display cases call their function directly and need no setup.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, of, throwError } from 'rxjs';
import { ToastOptions, ToastService } from '../shell/toast.service';
import { NetworkStatusService } from '../shell/network-status.service';
import { MobilePaymentFlow, mobilePaymentFieldDisplay } from './mobile-payment';
import { MobilePaymentInfo } from './order-types';
import { OrderService } from './order.service';

/** The page's clipboard, as a secure context offers it. */
const writeText = vi.fn((_text: string) => Promise.resolve());

const ACCOUNT: MobilePaymentInfo = { telefono: '0414-1234567', cedula: 'V-12345678', banco: 'BDV (0102)' };
const PLACE: ToastOptions = { position: 'top' };

/**
 * `answer` runs on every `getMobilePaymentInfo` call, so a test can vary the outcome from one load
 * to the next. Reconnect listeners are only collected here; they run when the test calls
 * `backOnline`.
 */
function flowWith(answer: () => Observable<MobilePaymentInfo> = () => of(ACCOUNT)) {
  const getMobilePaymentInfo = vi.fn(answer);
  const show = vi.fn((_message: string, _color: string, _options?: ToastOptions) => Promise.resolve());
  const reconnect: Array<() => void> = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: OrderService, useValue: { getMobilePaymentInfo } },
      { provide: ToastService, useValue: { show } },
      {
        provide: NetworkStatusService,
        useValue: { onReconnect: (_owner: unknown, listener: () => void) => reconnect.push(listener) },
      },
    ],
  });
  // The flow calls `inject` in its field initialisers and constructor, so it has to be created
  // inside an injection context, after the providers are configured.
  const flow = TestBed.runInInjectionContext(() => new MobilePaymentFlow(PLACE));
  const backOnline = () => reconnect.forEach((listener) => listener());
  return { flow, getMobilePaymentInfo, show, backOnline };
}

describe('MobilePaymentFlow loading', () => {
  afterEach(() => vi.restoreAllMocks());

  it('holds the account and clears the busy flag', async () => {
    const { flow } = flowWith();
    await flow.load();
    expect(flow.info()).toEqual(ACCOUNT);
    expect(flow.loading()).toBe(false);
  });

  it('logs a failure, keeps what it held and clears the busy flag', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('offline');
    let calls = 0;
    // The first call succeeds and the second throws, so the account still held at the end can only
    // come from the first load.
    const { flow } = flowWith(() => (++calls === 1 ? of(ACCOUNT) : throwError(() => failure)));
    await flow.load();
    await flow.load();
    expect(log).toHaveBeenCalledWith('Error loading mobile payment info:', failure);
    expect(flow.info()).toEqual(ACCOUNT);
    expect(flow.loading()).toBe(false);
  });

  it('loads again once the connection is back when the last load failed, and only then', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let calls = 0;
    const { flow, getMobilePaymentInfo, backOnline } = flowWith(() =>
      ++calls === 1 ? throwError(() => new Error('offline')) : of(ACCOUNT),
    );
    await flow.load();
    expect(flow.info()).toBeNull();
    backOnline();
    // The reconnect listener starts `load()` without handing back its promise, so the test polls
    // for the result. Once the account is visible the failure mark is cleared too, and the second
    // `backOnline` adds no third call.
    await vi.waitFor(() => expect(flow.info()).toEqual(ACCOUNT));
    backOnline();
    expect(getMobilePaymentInfo).toHaveBeenCalledTimes(2);
  });

  it('does not ask again while a load is under way', async () => {
    const answer = new Subject<MobilePaymentInfo>();
    const { flow, getMobilePaymentInfo } = flowWith(() => answer);
    const first = flow.load();
    // `load()` sets the flag before its first await, so it already reads true here and the second
    // `load()` returns at once.
    expect(flow.loading()).toBe(true);
    await flow.load();
    expect(getMobilePaymentInfo).toHaveBeenCalledTimes(1);
    answer.next(ACCOUNT);
    answer.complete();
    await first;
    expect(flow.info()).toEqual(ACCOUNT);
  });
});

describe('MobilePaymentFlow copying', () => {
  // Both properties are defined as configurable because `afterEach` could not delete them
  // otherwise.
  beforeEach(() => {
    Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true });
    Object.defineProperty(window.navigator, 'clipboard', { value: { writeText }, configurable: true });
  });
  afterEach(() => {
    Reflect.deleteProperty(window, 'isSecureContext');
    Reflect.deleteProperty(window.navigator, 'clipboard');
    writeText.mockReset();
    vi.restoreAllMocks();
  });

  it('copies the three lines and confirms at the place the screen gave', async () => {
    const { flow, show } = flowWith();
    await flow.load();
    await flow.copyAll();
    expect(writeText).toHaveBeenCalledWith('Teléfono: 0414-1234567\nCédula: V-12345678\nBanco: BDV (0102)');
    expect(show).toHaveBeenCalledExactlyOnceWith('Información copiada al portapapeles', 'success', PLACE);
  });

  it('reports a refused copy', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('refused');
    // Rejects one write only. The flow logs it and returns before the confirmation, which is why
    // exactly one toast is expected.
    writeText.mockRejectedValueOnce(failure);
    const { flow, show } = flowWith();
    await flow.load();
    await flow.copyAll();
    expect(log).toHaveBeenCalledWith('Error copying to clipboard:', failure);
    expect(show).toHaveBeenCalledExactlyOnceWith('Error al copiar información', 'danger', PLACE);
  });

  // The amount 10 in the phone, ID and bank rows is ignored, as it is read for the `amount` field
  // only. 1234567.891 becomes "1234567.89" by `toFixed(2)`, then the point turns into a comma.
  it.each([
    ['amount', 1160, '1160,00', 'Monto copiado al portapapeles'],
    ['amount', 0.5, '0,50', 'Monto copiado al portapapeles'],
    ['amount', 1234567.891, '1234567,89', 'Monto copiado al portapapeles'],
    // Bank apps take the phone and the ID as digits only.
    ['telefono', 10, '04141234567', 'Teléfono copiado al portapapeles'],
    ['cedula', 10, '12345678', 'Cédula copiada al portapapeles'],
    ['banco', 10, 'BDV (0102)', 'Banco copiado al portapapeles'],
  ] as const)('copies the %s alone as %j', async (field, amount, text, confirmation) => {
    const { flow, show } = flowWith();
    await flow.load();
    await flow.copyField(field, amount);
    expect(writeText).toHaveBeenCalledExactlyOnceWith(text);
    expect(show).toHaveBeenCalledExactlyOnceWith(confirmation, 'success', PLACE);
  });

  it.each([
    ['an amount that is not held', 'amount', ACCOUNT, undefined],
    ['a value the backend left out', 'banco', { telefono: '0414' }, 10],
    ['no account', 'telefono', null, 10],
  ] as const)('copies nothing for %s', async (_case, field, info, amount) => {
    const { flow, show } = flowWith(() => (info ? of(info) : throwError(() => new Error('offline'))));
    // Keeps the failed load of the "no account" row out of the test output; that row reaches the
    // copy with `info` still null.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await flow.load();
    await flow.copyField(field, amount);
    expect(writeText).not.toHaveBeenCalled();
    expect(show).not.toHaveBeenCalled();
  });

  it('copies nothing without an account, and nothing once it was cleared', async () => {
    const { flow, show } = flowWith();
    await flow.copyAll();
    await flow.load();
    flow.clear();
    await flow.copyAll();
    expect(flow.info()).toBeNull();
    expect(writeText).not.toHaveBeenCalled();
    expect(show).not.toHaveBeenCalled();
  });
});

describe('mobilePaymentFieldDisplay', () => {
  // Only values made of digits alone are reformatted. 584141234567 has 12 digits, not 11, so it
  // stays whole; in 9876543 a dot goes wherever a multiple of three digits remains, giving
  // 9.876.543.
  it.each([
    ['telefono', '0414-1234567', '0414-1234567'],
    ['telefono', '04141234567', '0414-1234567'],
    ['telefono', '584141234567', '584141234567'],
    ['cedula', 'V-12345678', 'V-12345678'],
    ['cedula', '12345678', '12.345.678'],
    ['cedula', '9876543', '9.876.543'],
    ['banco', '0102', '0102'],
  ] as const)('shows %s %s as %s', (field, value, shown) => {
    expect(mobilePaymentFieldDisplay(field, value)).toBe(shown);
  });
});

import { signal } from '@angular/core';
import { Observable, Subject, of, throwError } from 'rxjs';
import { copyMobilePaymentField, copyMobilePaymentInfo, loadMobilePaymentInfo } from './mobile-payment';
import { MobilePaymentInfo } from './order-types';
import { OrderService } from './order.service';

/** The page's clipboard, as a secure context offers it. */
const writeText = vi.fn(async (_text: string) => undefined);

const ACCOUNT: MobilePaymentInfo = { telefono: '0414', cedula: 'V-1', banco: 'BDV' };

function service(answer: () => Observable<MobilePaymentInfo>) {
  const getMobilePaymentInfo = vi.fn(answer);
  return { orders: { getMobilePaymentInfo } as unknown as OrderService, getMobilePaymentInfo };
}

describe('loadMobilePaymentInfo', () => {
  afterEach(() => vi.restoreAllMocks());

  it('holds the account and clears the busy flag', async () => {
    const { orders } = service(() => of(ACCOUNT));
    const state = { info: signal<MobilePaymentInfo | null>(null), loading: signal(false) };
    await loadMobilePaymentInfo(orders, state);
    expect(state.info()).toEqual(ACCOUNT);
    expect(state.loading()).toBe(false);
  });

  it('logs a failure, keeps what it held and clears the busy flag', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('offline');
    const { orders } = service(() => throwError(() => failure));
    const state = { info: signal<MobilePaymentInfo | null>(ACCOUNT), loading: signal(false) };
    await loadMobilePaymentInfo(orders, state);
    expect(log).toHaveBeenCalledWith('Error loading mobile payment info:', failure);
    expect(state.info()).toEqual(ACCOUNT);
    expect(state.loading()).toBe(false);
  });

  it('does not ask again while a load is under way', async () => {
    const answer = new Subject<MobilePaymentInfo>();
    const { orders, getMobilePaymentInfo } = service(() => answer);
    const state = { info: signal<MobilePaymentInfo | null>(null), loading: signal(false) };
    const first = loadMobilePaymentInfo(orders, state);
    expect(state.loading()).toBe(true);
    await loadMobilePaymentInfo(orders, state);
    expect(getMobilePaymentInfo).toHaveBeenCalledTimes(1);
    answer.next(ACCOUNT);
    answer.complete();
    await first;
    expect(state.info()).toEqual(ACCOUNT);
  });
});

describe('copyMobilePaymentInfo', () => {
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

  it('copies the three lines and confirms', async () => {
    const toast = vi.fn(async () => undefined);
    await copyMobilePaymentInfo(ACCOUNT, toast);
    expect(writeText).toHaveBeenCalledWith('Teléfono: 0414\nCédula: V-1\nBanco: BDV');
    expect(toast).toHaveBeenCalledWith('Información copiada al portapapeles', 'success');
  });

  it('reports a refused copy', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('refused');
    writeText.mockRejectedValueOnce(failure);
    const toast = vi.fn(async () => undefined);
    await copyMobilePaymentInfo(ACCOUNT, toast);
    expect(log).toHaveBeenCalledWith('Error copying to clipboard:', failure);
    expect(toast).toHaveBeenCalledExactlyOnceWith('Error al copiar información', 'danger');
  });

  it.each([
    ['amount', 1160, '1160,00', 'Monto copiado al portapapeles'],
    ['amount', 0.5, '0,50', 'Monto copiado al portapapeles'],
    ['amount', 1234567.891, '1234567,89', 'Monto copiado al portapapeles'],
    ['telefono', 10, '0414', 'Teléfono copiado al portapapeles'],
    ['cedula', 10, 'V-1', 'Cédula copiada al portapapeles'],
    ['banco', 10, 'BDV', 'Banco copiado al portapapeles'],
  ] as const)('copies the %s alone as %j', async (field, amount, text, confirmation) => {
    const toast = vi.fn(async () => undefined);
    await copyMobilePaymentField(field, ACCOUNT, amount, toast);
    expect(writeText).toHaveBeenCalledExactlyOnceWith(text);
    expect(toast).toHaveBeenCalledExactlyOnceWith(confirmation, 'success');
  });

  it.each([
    ['an amount that is not held', 'amount', ACCOUNT, undefined],
    ['a value the backend left out', 'banco', { telefono: '0414' }, 10],
    ['no account', 'telefono', null, 10],
  ] as const)('copies nothing for %s', async (_case, field, info, amount) => {
    const toast = vi.fn(async () => undefined);
    await copyMobilePaymentField(field, info, amount, toast);
    expect(writeText).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it('does nothing without an account', async () => {
    const toast = vi.fn(async () => undefined);
    await copyMobilePaymentInfo(null, toast);
    expect(writeText).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });
});

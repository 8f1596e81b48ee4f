/*
 * Renders the mobile payment box inside a host that feeds its inputs and records its outputs. The
 * tests walk through the loading, loaded and failed states, then check the account values, the
 * copy buttons and the retry. The host counts copy-all and retry requests and keeps requested
 * field names in click order, so a test can tell which output a button fired.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MobilePaymentInfo } from '../../services/orders/order-types';
import { MobilePaymentBox } from './mobile-payment-box.component';

const ACCOUNT: MobilePaymentInfo = { telefono: '0414-1234567', cedula: 'V-12345678', banco: 'Banco de Venezuela' };

@Component({
  imports: [MobilePaymentBox],
  template: `<app-mobile-payment-box
    [loading]="loading()"
    [info]="info()"
    [amount]="amount()"
    (copyAll)="copies = copies + 1"
    (copyField)="fields.push($event)"
    (retry)="retries = retries + 1"
  />`,
})
class Host {
  readonly loading = signal(false);
  readonly info = signal<MobilePaymentInfo | null>(null);
  readonly amount = signal<number | null>(null);
  copies = 0;
  retries = 0;
  /**
   * Filled in the order of the clicks, which lets a test match each button to its field.
   */
  fields: string[] = [];
}

async function render(loading: boolean, info: MobilePaymentInfo | null, amount: number | null = null) {
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.loading.set(loading);
  fixture.componentInstance.info.set(info);
  fixture.componentInstance.amount.set(amount);
  // The inputs are set before the first rendering, so waiting here gives the markup for exactly
  // this state.
  await fixture.whenStable();
  return { fixture, root: fixture.nativeElement as HTMLElement };
}

describe('MobilePaymentBox', () => {
  // Loading wins over an account already held: the second case passes ACCOUNT and still expects
  // the spinner and no account box.
  it.each([
    {
      state: 'loading, nothing held',
      loading: true,
      info: null,
      text: 'Cargando información de pago móvil...',
      account: false,
    },
    {
      state: 'loading again, account held',
      loading: true,
      info: ACCOUNT,
      text: 'Cargando información de pago móvil...',
      account: false,
    },
    { state: 'loaded', loading: false, info: ACCOUNT, text: 'Información de Pago Móvil', account: true },
    {
      state: 'failed',
      loading: false,
      info: null,
      text: 'No se pudo cargar la información de pago móvil',
      account: false,
    },
  ])('$state', async ({ loading, info, text, account }) => {
    const { root } = await render(loading, info);
    expect(root.textContent).toContain(text);
    expect(root.querySelector('.account-box') !== null).toBe(account);
    expect(root.querySelector('ion-spinner') !== null).toBe(loading);
  });

  it('shows the three account values beside their labels and reports a copy request', async () => {
    const { fixture, root } = await render(false, ACCOUNT);
    const rows = [...root.querySelectorAll('.account-row')].map((row) => [
      row.querySelector('.label')?.textContent?.trim(),
      row.querySelector('.value')?.textContent?.trim(),
    ]);
    // Order matters here as well as content: the rows follow the component's own row list.
    expect(rows).toEqual([
      ['Teléfono', '0414-1234567'],
      ['Cédula', 'V-12345678'],
      ['Banco', 'Banco de Venezuela'],
    ]);
    (root.querySelector('ion-button.copy-button') as HTMLElement).click();
    expect(fixture.componentInstance.copies).toBe(1);
  });

  it('puts the amount to pay first, with a copy button beside it and beside each value', async () => {
    const { fixture, root } = await render(false, ACCOUNT, 1160);
    // The amount row has to be the very first element of the box, ahead of whatever the account
    // state draws.
    const amount = root.querySelector('app-mobile-payment-box')!.firstElementChild!;
    expect(amount.classList).toContain('amount-row');
    expect(amount.querySelector('.label')?.textContent).toBe('Monto a pagar');
    // 1160 reads as 1.160,00, with a dot for thousands and a comma for decimals. The \s accepts
    // any kind of space after the currency sign, a non-breaking one included.
    expect(amount.querySelector('.value')?.textContent).toMatch(/^Bs\.S\s1\.160,00$/);
    const buttons = [...root.querySelectorAll('ion-button.copy-value')] as HTMLElement[];
    // The button element hands its accessible name to the native button inside it.
    const names = buttons.map(
      (button) =>
        button.getAttribute('aria-label') ?? button.shadowRoot?.querySelector('button')?.getAttribute('aria-label'),
    );
    expect(names).toEqual(['Copiar monto', 'Copiar teléfono', 'Copiar cédula', 'Copiar banco']);
    buttons.forEach((button) => button.click());
    // The same order as the names above, so each label is tied to the field its button reports.
    expect(fixture.componentInstance.fields).toEqual(['amount', 'telefono', 'cedula', 'banco']);
    // Copying single values must not also fire the copy-all output.
    expect(fixture.componentInstance.copies).toBe(0);
  });

  it('shows the amount also while the account loads or after it failed, and offers a retry then', async () => {
    const loading = await render(true, null, 25);
    expect(loading.root.querySelector('.amount-row')).not.toBeNull();
    // Drops the previous fixture and module so that the next render starts afresh.
    TestBed.resetTestingModule();
    const failed = await render(false, null, 25);
    expect(failed.root.querySelector('.amount-row')).not.toBeNull();
    (failed.root.querySelector('ion-button.retry-info') as HTMLElement).click();
    expect(failed.fixture.componentInstance.retries).toBe(1);
    TestBed.resetTestingModule();
    // With no amount the row is left out altogether, even though the account is shown.
    const without = await render(false, ACCOUNT, null);
    expect(without.root.querySelector('.amount-row')).toBeNull();
  });
});

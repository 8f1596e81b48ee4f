import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MobilePaymentInfo } from '../../services/order-types';
import { MobilePaymentBox } from './mobile-payment-box.component';

const ACCOUNT: MobilePaymentInfo = { telefono: '0414-1234567', cedula: 'V-12345678', banco: 'Banco de Venezuela' };

@Component({
  imports: [MobilePaymentBox],
  template: `<app-mobile-payment-box [loading]="loading()" [info]="info()" (copy)="copies = copies + 1" />`,
})
class Host {
  readonly loading = signal(false);
  readonly info = signal<MobilePaymentInfo | null>(null);
  copies = 0;
}

async function render(loading: boolean, info: MobilePaymentInfo | null) {
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.loading.set(loading);
  fixture.componentInstance.info.set(info);
  await fixture.whenStable();
  return { fixture, root: fixture.nativeElement as HTMLElement };
}

describe('MobilePaymentBox', () => {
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
    expect(rows).toEqual([
      ['Teléfono', '0414-1234567'],
      ['Cédula', 'V-12345678'],
      ['Banco', 'Banco de Venezuela'],
    ]);
    (root.querySelector('ion-button.copy-button') as HTMLElement).click();
    expect(fixture.componentInstance.copies).toBe(1);
  });
});

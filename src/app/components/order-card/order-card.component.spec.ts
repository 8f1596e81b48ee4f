/*
 * Renders the order card inside a small host component and checks the text and elements a customer
 * would see. Each test goes through `render`, which sets the host's signals, waits for the drawing
 * to finish and returns helpers for reading the result. The cases start from one shared order and
 * override single properties by spreading it, so the shared object itself is not changed. Summary
 * and detail views are compared first, then item counts, labels and the placement of projected
 * content.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { orderStatusLabel, paymentMethodLabel } from '../../services/orders/order-labels';
import { Order } from '../../services/orders/order-types';
import { OrderCard } from './order-card.component';

/**
 * The total agrees with the lines, 2 × 10 + 1 × 5 = 25. The second line's empty `menuItem`
 * exercises the fallback name and the missing description.
 */
const ORDER: Order = {
  id: 42,
  status: 'PENDING_CASH',
  paymentMethod: 'CASH',
  total: 25,
  createdAt: '2026-03-01T15:30:00.000Z',
  section: { id: 1, name: 'Comida rápida' },
  items: [
    { quantity: 2, price: 10, menuItem: { name: 'Hamburguesa', description: 'Con queso' } },
    { quantity: 1, price: 5, menuItem: {} },
  ],
  payment: { id: 9, status: 'COMPROBANTE_RECIBIDO' },
};

/**
 * The host words the status and method with the real label functions, so the expected chip texts
 * depend on those too. One paragraph is marked `cardFirst` and one is not, to tell the two content
 * slots apart.
 */
@Component({
  imports: [OrderCard],
  template: `
    <app-order-card
      [order]="order()"
      [status]="status(order().status)"
      [method]="method(order().paymentMethod)"
      [detail]="detail()"
      [nextStep]="nextStep()"
    >
      <p class="first" cardFirst>Primero</p>
      <p class="extra">Más</p>
    </app-order-card>
  `,
})
class Host {
  readonly order = signal<Order>(ORDER);
  readonly detail = signal(false);
  readonly nextStep = signal<string | null>(null);
  status = orderStatusLabel;
  method = paymentMethodLabel;
}

/**
 * Sets the signals before the first wait, so the card is first drawn with the requested view and
 * order.
 */
async function render(detail: boolean, order: Order = ORDER) {
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.detail.set(detail);
  fixture.componentInstance.order.set(order);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  // Runs of whitespace, including non-breaking spaces, become one plain space, so template line
  // breaks and currency spacing don't affect comparisons. No match gives an empty array, which
  // lets a test assert absence.
  const text = (selector: string) =>
    [...root.querySelectorAll(selector)].map((node) => node.textContent?.replace(/\s+/g, ' ').trim());
  return { fixture, root, text };
}

describe('OrderCard', () => {
  it.each([
    { view: 'summary', detail: false, button: true, footer: true, lines: 0 },
    { view: 'detail', detail: true, button: false, footer: false, lines: 2 },
  ])('$view card', async ({ detail, button, footer, lines }) => {
    const { root, text } = await render(detail);
    const card = root.querySelector('ion-card.order-card') as HTMLIonCardElement;
    expect(card.classList.contains('detail')).toBe(detail);
    expect(card.button).toBe(button);
    expect(text('ion-card-title')).toEqual(['Orden #42']);
    expect(text('.status-chip')).toEqual(['Pendiente Efectivo']);
    expect(text('.method-chip')).toEqual(['Efectivo']);
    expect(text('.section-chip')).toEqual(['Comida rápida']);
    expect(root.querySelector('.card-footer') !== null).toBe(footer);
    expect(root.querySelectorAll('.order-line')).toHaveLength(lines);
    // Unmarked content has to stay last in both views, after whatever the card draws itself.
    expect(root.querySelector('ion-card-content')?.lastElementChild?.className).toBe('extra');
  });

  it('the summary counts the lines and shows the total alone', async () => {
    const { text } = await render(false);
    expect(text('.card-footer .muted')).toEqual(['2 productos']);
    expect(text('.order-total')[0]).not.toContain('Total:');
  });

  it.each([
    { items: [{ quantity: 1, price: 1, menuItem: {} }], shown: ['1 producto'] },
    { items: [], shown: [] },
  ])('the summary of $items.length line(s) reads $shown', async ({ items, shown }) => {
    const { text } = await render(false, { ...ORDER, items });
    // An empty order expects no count element at all, whereas `lineCount` by itself would return
    // "0 producto" for it.
    expect(text('.card-footer .muted')).toEqual(shown);
  });

  it('the detail lists lines, payment record and the section among the chips', async () => {
    const { text } = await render(true);
    expect(text('.chips .section-chip')).toEqual(['Comida rápida']);
    expect(text('.order-total')[0]).toMatch(/^Total: /);
    expect(text('.order-line h3')).toEqual(['Hamburguesa', 'Producto']);
    // Each line ends with what it adds to the total, so the lines add up to it (2 × 10 + 5 = 25).
    expect(text('.order-line p')).toEqual(['Cantidad: 2 × Bs.S 10,00', 'Descripción: Con queso']);
    expect(text('.order-line .line-total')).toEqual(['Bs.S 20,00', 'Bs.S 5,00']);
    expect(text('ion-list.block ion-list-header')).toEqual(['Productos', 'Información de Pago']);
    // Excluding the order lines leaves the notes of the payment record: its worded status and its
    // id.
    expect(text('ion-list.block ion-item:not(.order-line) ion-note')).toEqual(['Comprobante recibido', '9']);
  });

  // The last row uses codes without a label of their own, which must appear unchanged.
  it.each([
    ['MOBILE', 'PROCESSING', 'Pago móvil', 'Procesando'],
    ['CASH', 'SHIPPED', 'Efectivo', 'Enviado'],
    ['ZELLE', 'EN_ESPERA', 'ZELLE', 'EN_ESPERA'],
  ])('a %s order in %s reads "%s" and "%s"', async (paymentMethod, status, methodText, statusText) => {
    const { text } = await render(false, { ...ORDER, paymentMethod, status });
    expect(text('.method-chip')).toEqual([methodText]);
    expect(text('.status-chip')).toEqual([statusText]);
  });

  it('tells under the chips what happens next, and puts first content before the lines', async () => {
    const { fixture, root, text } = await render(true);
    expect(root.querySelector('.next-step')).toBeNull();
    fixture.componentInstance.nextStep.set('Estamos preparando tu pedido.');
    // The card is already drawn, so the new signal value needs another wait before it shows.
    await fixture.whenStable();
    expect(text('.chips + .next-step')).toEqual(['Estamos preparando tu pedido.']);
    const first = root.querySelector('.first')!;
    // The comparison returns a bit mask; a non-zero result here means the first order line comes
    // after the marked content.
    expect(
      first.compareDocumentPosition(root.querySelector('.order-line')!) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });
});

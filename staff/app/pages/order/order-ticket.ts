/*
 * Lays out a ticket whose dates and amounts arrive already formatted, so the template only places
 * them. The one thing worked out here is the QR code, derived from the ticket's map link. After
 * the first render the host element leaves its place in the page for the end of the body, and it
 * is taken out again when the component is destroyed.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  afterNextRender,
  computed,
  inject,
  input,
} from '@angular/core';
import type { Ticket } from './order-facts';
import { qrShape } from './qr-path';

/**
 * The printed ticket of an order for an 80 mm receipt printer. Hidden on screen; when printing,
 * the console hides everything else (staff/styles.scss). Its element is moved under <body> so
 * that nothing of the page's layout (the scrolling content, the header) reaches the paper.
 */
@Component({
  selector: 'staff-order-ticket',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'print-ticket', 'data-testid': 'ticket' },
  template: `
    @if (ticket(); as t) {
      <p class="shop">Tarvesca</p>
      <p class="order">Orden #{{ t.orderId }}</p>
      <p class="center">{{ t.placedAt }} · {{ t.section }}</p>
      <hr />
      @for (f of t.customer; track f.label) {
        <p>
          <span class="label">{{ f.label }}:</span> {{ f.value }}
        </p>
      }
      <hr />
      <table class="lines">
        <tbody>
          @for (l of t.lines; track $index) {
            <tr>
              <td class="qty">{{ l.quantity }}×</td>
              <td>{{ l.name }}</td>
              <td class="num">{{ l.amount }}</td>
            </tr>
          }
        </tbody>
      </table>
      <p class="total">
        <span>Total</span><span>{{ t.total }}</span>
      </p>
      @for (f of t.payment; track f.label) {
        <p>
          <span class="label">{{ f.label }}:</span> {{ f.value }}
        </p>
      }
      @for (f of t.collect; track f.label) {
        <p class="collect">
          <span class="label">{{ f.label }}:</span> {{ f.value }}
        </p>
      }
      @if (t.notes.length) {
        <hr />
        @for (n of t.notes; track $index) {
          <p class="note">{{ n }}</p>
        }
      }
      <hr />
      <p class="label">Entrega</p>
      @for (f of t.delivery; track f.label) {
        <p>
          <span class="label">{{ f.label }}:</span> {{ f.value }}
        </p>
      }
      @if (t.mapUrl && qr(); as code) {
        <div class="map">
          <svg
            [attr.viewBox]="'-2 -2 ' + (code.size + 4) + ' ' + (code.size + 4)"
            role="img"
            aria-label="Código QR del punto de entrega"
            shape-rendering="crispEdges"
          >
            <path [attr.d]="code.path" />
          </svg>
          <p class="link">{{ t.mapUrl }}</p>
        </div>
      }
      <hr />
      <p class="center small">Impreso {{ t.printedAt }}</p>
    }
  `,
})
export class OrderTicket implements OnDestroy {
  readonly ticket = input<Ticket | null>(null);
  /**
   * Null without a ticket or a delivery point, and the template then leaves out the whole map
   * block. The shape has no margin of its own, so the template's viewBox adds two modules on each
   * side: a code of 37 modules gets "-2 -2 41 41".
   */
  protected readonly qr = computed(() => {
    const url = this.ticket()?.mapUrl;
    return url ? qrShape(url) : null;
  });
  /**
   * Taken once here because inject() works only during construction; the move and the removal then
   * act on the same node.
   */
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    // appendChild moves the node instead of copying it, so Angular's bindings go on updating the
    // ticket in its new place. It waits for the first render, when the host is in the page.
    afterNextRender(() => document.body.appendChild(this.element));
  }

  ngOnDestroy(): void {
    // The node no longer sits inside the page's elements, so removing those would not take it
    // along. A ticket left under the body could be printed together with the next one.
    this.element.remove();
  }
}

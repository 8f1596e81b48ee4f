/*
 * Shows one version of a payment proof in a modal and hands the counter's decision to the parent.
 * The parent owns which proof is open, whether it is being checked and whether a step is running;
 * the viewer keeps only the zoom step and the typed bank reference. Decisions and closing leave as
 * events, and the modal is open as long as the parent passes a proof. Comparing that proof with
 * the order's newest one tells whether it was replaced, which blocks both decisions.
 */
import { ChangeDetectionStrategy, Component, computed, effect, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { OrderDetail, ProofVersion } from '../../api/types';
import { formatDateTime, formatMoney, paymentMethodLabel, proofStateLabel } from '../../shared/formats';

/**
 * Factors of the fitted size, in rising order. The first must stay 1: index 0 is treated as the
 * fitted view by the label, the toggle and the button that zooms out.
 */
const STEPS = [1, 1.5, 2, 3, 4];
export const BANK_REFERENCE_MAX = 40;

/** What the counter decided on the proof they looked at. */
export interface ProofVerdict {
  /**
   * The id of the proof that was on screen, not of the order's newest, so the decision stays tied
   * to the picture the counter looked at.
   */
  proofId: number;
  /**
   * Trimmed, and empty when nothing was typed.
   */
  bankReference: string;
}

/**
 * A payment proof, large, with zoom steps, beside what it must show (the order's total, its
 * method, the customer's reference). While the proof waits for the check the counter accepts it
 * from here, optionally writing down the bank's reference, or refuses it. A proof the customer
 * replaced while it was open is announced, and only the proof on screen can be accepted: the
 * newest must be looked at first.
 */
@Component({
  selector: 'staff-proof-viewer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonModal, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonInput],
  template: `
    <ion-modal
      [isOpen]="shown() !== null"
      (didDismiss)="closed.emit()"
      class="proof-modal"
      [attr.aria-label]="'Comprobante de la orden ' + order().id"
    >
      <ng-template>
        <ion-header>
          <ion-toolbar>
            <ion-title>Comprobante de la orden #{{ order().id }}</ion-title>
            <ion-buttons slot="end">
              <ion-button (click)="zoom(-1)" [disabled]="step() === 0">Alejar</ion-button>
              <span class="level" aria-live="polite">{{ percent() }}</span>
              <ion-button (click)="zoom(1)" [disabled]="step() === steps.length - 1">Acercar</ion-button>
              <ion-button (click)="step.set(0)">Ajustar</ion-button>
              <ion-button (click)="closed.emit()" strong>Cerrar</ion-button>
            </ion-buttons>
          </ion-toolbar>
        </ion-header>
        <ion-content>
          <div class="layout">
            <div class="stage">
              <!-- A button, so the zoom toggle works from the keyboard too. -->
              <button
                type="button"
                class="picture"
                [class.zoomed]="step() > 0"
                [style.width.%]="steps[step()] * 100"
                [style.height.%]="steps[step()] * 100"
                [attr.aria-label]="step() > 0 ? 'Ver la imagen completa' : 'Ampliar la imagen'"
                (click)="toggle()"
              >
                <img [src]="shown()?.url" alt="Comprobante de pago de la orden {{ order().id }}" />
              </button>
            </div>
            <aside class="side" aria-label="Datos del pago">
              @if (replaced()) {
                <div class="replaced" role="alert">
                  <p><strong>El cliente cambió el comprobante mientras lo revisabas.</strong></p>
                  <p>Revisa el nuevo antes de aceptar o rechazar el pago.</p>
                  <ion-button size="small" (click)="showNewest.emit()">Ver el comprobante nuevo</ion-button>
                </div>
              }
              <dl class="facts">
                <dt>Total de la orden</dt>
                <dd class="total" data-testid="proof-total">{{ money(order().total) }}</dd>
                <dt>Método</dt>
                <dd>{{ method(order().paymentMethod) }}</dd>
                <dt>Referencia del cliente</dt>
                <dd>{{ order().customerReference || 'No la indicó' }}</dd>
                @if (shown(); as p) {
                  <dt>Subido</dt>
                  <dd>{{ dateTime(p.uploadedAt) }}</dd>
                  <dt>Estado</dt>
                  <dd>{{ stateLabel(p.state) }}</dd>
                }
                @if (order().bankReference) {
                  <dt>Referencia del banco</dt>
                  <dd>{{ order().bankReference }}</dd>
                }
              </dl>
              @if (checkable()) {
                <form class="check" (ngSubmit)="accept()">
                  <ion-input
                    label="Referencia del banco (opcional)"
                    labelPlacement="stacked"
                    fill="outline"
                    name="bankReference"
                    inputmode="text"
                    autocomplete="off"
                    [maxlength]="referenceMax"
                    [ngModel]="reference()"
                    (ngModelChange)="reference.set($event ?? '')"
                  />
                  <ion-button type="submit" expand="block" [disabled]="busy() || replaced()">Aceptar pago</ion-button>
                  <ion-button
                    expand="block"
                    fill="outline"
                    color="danger"
                    [disabled]="busy() || replaced()"
                    (click)="refuse.emit(shown()!.id)"
                  >
                    Rechazar comprobante
                  </ion-button>
                </form>
              }
            </aside>
          </div>
        </ion-content>
      </ng-template>
    </ion-modal>
  `,
  styleUrl: './proof-viewer.scss',
})
export class ProofViewer {
  readonly order = input.required<OrderDetail>();
  /** The proof version on screen; null: closed. */
  readonly shown = input<ProofVersion | null>(null);
  /** The check's steps are offered (the shown proof waits for it). */
  readonly checking = input(false);
  /**
   * While true, both decision buttons are disabled and accept() does nothing.
   */
  readonly busy = input(false);
  readonly accepted = output<ProofVerdict>();
  /**
   * Carries the id of the shown proof and no reason; the viewer does not ask for one.
   */
  readonly refuse = output<number>();
  readonly showNewest = output<void>();
  /**
   * Comes from the close button and also from the modal's own dismissal. Closing with the button
   * can therefore emit it twice, so a handler must bear being run again.
   */
  readonly closed = output<void>();

  protected readonly steps = STEPS;
  protected readonly referenceMax = BANK_REFERENCE_MAX;
  /**
   * An index into STEPS, not a factor: 2 means twice the fitted size.
   */
  protected readonly step = signal(0);
  protected readonly reference = signal('');
  /**
   * Index 1 reads "150 %" and index 4 "400 %".
   */
  protected readonly percent = computed(() => (this.step() === 0 ? 'Ajustada' : `${STEPS[this.step()] * 100} %`));
  protected readonly money = formatMoney;
  protected readonly method = paymentMethodLabel;
  protected readonly dateTime = formatDateTime;
  protected readonly stateLabel = proofStateLabel;

  /** The proof on screen is no longer the newest: the customer sent another one meanwhile. */
  protected readonly replaced = computed(() => {
    const shown = this.shown();
    const newest = this.order().proof;
    // Shown proof 7 against newest proof 8 gives true while the order waits for the check. Once
    // the order has left that status there is nothing to decide, so it gives false. checkingOrder
    // is declared further down, which works because a computed runs only when it is first read,
    // after the fields are set.
    return shown !== null && newest !== null && newest.id !== shown.id && this.checkingOrder();
  });
  private readonly checkingOrder = computed(() => this.order().status === 'PENDING_MOBILE_UNCHECK');
  /**
   * Both are needed: the parent opened the viewer for a check, and the order still waits for one.
   * If the order's status changes while the viewer is open, the form disappears.
   */
  protected readonly checkable = computed(() => this.checking() && this.checkingOrder());

  constructor() {
    // Each proof opens at "Ajustada", with no reference typed.
    effect(() => {
      // Read only to make the effect depend on it. Any new proof, also the jump from a replaced
      // one to the newest, goes back to the fitted size.
      this.shown();
      this.step.set(0);
    });
    effect(() => {
      // Cleared on closing only, in an effect of its own: going straight from a replaced proof to
      // the newest keeps what was typed.
      if (this.shown() === null) this.reference.set('');
    });
  }

  protected zoom(delta: number): void {
    // Held within the list: at index 4 another step in stays at 4, and at 0 a step out stays at 0.
    this.step.set(Math.min(STEPS.length - 1, Math.max(0, this.step() + delta)));
  }

  protected toggle(): void {
    // From the fitted view it goes to index 2, double size; from any zoomed step it goes back to
    // fitted.
    this.step.set(this.step() === 0 ? 2 : 0);
  }

  protected accept(): void {
    const shown = this.shown();
    // Repeats the conditions of the disabled button, because this method answers the form's submit
    // event and not the button's click.
    if (!shown || this.busy() || this.replaced()) return;
    // The viewer does not close itself here. It stays on the same proof until the parent passes
    // null, so a refused step leaves picture and reference in place.
    this.accepted.emit({ proofId: shown.id, bankReference: this.reference().trim() });
  }
}

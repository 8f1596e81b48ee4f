/*
 * Asks for a reason in a modal and gives it to the parent together with the step it belongs to.
 * The dialog is open while the parent passes an action, and a new action clears the text and the
 * error state. A quick reason only fills the same text field, so it can still be edited and passes
 * the same check as a typed one. After confirming, the dialog waits for the parent to close it.
 */
import { ChangeDetectionStrategy, Component, computed, effect, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { REASON_MAX_LENGTH, REASON_MIN_LENGTH } from '@tarvesca/orders';
import type { OrderAction } from '../../api/types';

/**
 * Keyed by the status the step leads to. Each text must be unique within its list, since the
 * template tracks the chips by text, and long enough to pass the minimum length, since choosing
 * one does not skip that check.
 */
const QUICK_REASONS: Record<string, string[]> = {
  PENDING_MOBILE: [
    'El monto no coincide con el total',
    'Falta el número de referencia',
    'La imagen no se lee',
    'El pago no aparece en la cuenta',
  ],
  CANCELLED: [
    'No tenemos existencia de un producto',
    'El cliente pidió cancelar',
    'No pudimos contactar al cliente',
    'La dirección está fuera de la zona',
  ],
};

/** Asks the reason of a refusal or a cancellation; the customer reads it. */
@Component({
  selector: 'staff-reason-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonModal, IonHeader, IonToolbar, IonTitle, IonContent, IonTextarea, IonButton],
  template: `
    <ion-modal
      [isOpen]="action() !== null"
      (didDismiss)="closed.emit()"
      class="reason-modal"
      aria-label="Motivo del cambio de estado"
    >
      <ng-template>
        <ion-header>
          <ion-toolbar>
            <ion-title>{{ action()?.action }} · orden #{{ orderId() }}</ion-title>
          </ion-toolbar>
        </ion-header>
        <ion-content class="ion-padding">
          <form (ngSubmit)="confirm()" novalidate>
            <p>Elige un motivo o escríbelo. El cliente lo verá.</p>
            <div class="quick" role="group" aria-label="Motivos frecuentes">
              @for (q of quick(); track q) {
                <button type="button" class="chip" [class.chosen]="reason() === q" (click)="reason.set(q)">
                  {{ q }}
                </button>
              }
            </div>
            <ion-textarea
              label="Motivo"
              labelPlacement="stacked"
              fill="outline"
              name="reason"
              [autoGrow]="true"
              [counter]="true"
              [maxlength]="max"
              [ngModel]="reason()"
              (ngModelChange)="reason.set($event ?? '')"
            />
            @if (tried() && !valid()) {
              <p class="error" role="alert">Escribe un motivo de al menos {{ min }} letras.</p>
            }
            <div class="buttons">
              <ion-button fill="outline" color="medium" (click)="closed.emit()" [disabled]="busy()">Volver</ion-button>
              <ion-button type="submit" color="danger" [disabled]="busy()">{{ action()?.action }}</ion-button>
            </div>
          </form>
        </ion-content>
      </ng-template>
    </ion-modal>
  `,
  styleUrl: './reason-dialog.scss',
})
export class ReasonDialog {
  readonly action = input<OrderAction | null>(null);
  readonly orderId = input(0);
  readonly busy = input(false);
  /**
   * Emitting does not close the dialog or clear the text. If the step fails and the parent keeps
   * the action, the reason is still there for another try.
   */
  readonly confirmed = output<{ action: OrderAction; reason: string }>();
  readonly closed = output<void>();

  protected readonly min = REASON_MIN_LENGTH;
  protected readonly max = REASON_MAX_LENGTH;
  protected readonly reason = signal('');
  /**
   * Whether a submit was attempted since the dialog opened; the error text waits for it, so nobody
   * is warned while still typing.
   */
  protected readonly tried = signal(false);
  /**
   * Without an action, or for a status with no list, this is empty and no chips are drawn.
   */
  protected readonly quick = computed(() => QUICK_REASONS[this.action()?.to ?? ''] ?? []);
  /**
   * Spaces at the ends do not count: "  ok  " has a length of 2.
   */
  protected readonly valid = computed(() => this.reason().trim().length >= REASON_MIN_LENGTH);

  constructor() {
    // Each opening starts blank.
    effect(() => {
      // Depends on the action alone, so typing does not set it off. A new action object does, even
      // for the same step, so the parent must keep passing the same object while the dialog is
      // open or the text is lost.
      if (this.action()) {
        this.reason.set('');
        this.tried.set(false);
      }
    });
  }

  protected confirm(): void {
    const action = this.action();
    // Set before the check, so that a first submit with too short a reason brings up the error.
    this.tried.set(true);
    // The submit button is disabled only while busy, so a short reason does get here and is
    // stopped at this point.
    if (!action || !this.valid() || this.busy()) return;
    // Trimmed in the same way as for the length check, so what is sent is what was measured.
    this.confirmed.emit({ action, reason: this.reason().trim() });
  }
}

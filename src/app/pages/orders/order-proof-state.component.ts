/*
 * Draws the state of a payment proof from two separate inputs: a button when a proof is held, and
 * at most one chip. It keeps no state of its own and fetches nothing. A tap on the button only
 * emits `view`, and whoever hosts the component opens the picture. With OnPush it redraws when an
 * input changes.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import type { ProofChip } from './order-proof-upload';

/** The proof of a mobile payment as the order shows it: the way to see it, and the chip of its state. */
@Component({
  selector: 'app-order-proof-state',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonChip, IonIcon, IonLabel],
  template: `
    @if (received()) {
      <ion-button expand="block" fill="outline" class="view-proof-button" (click)="view.emit()">
        <ion-icon slot="start" name="image-outline" aria-hidden="true"></ion-icon>
        Ver Comprobante
      </ion-button>
    }
    @switch (chip()) {
      @case ('refused') {
        <ion-chip class="proof-chip" color="danger">
          <ion-icon name="close-circle-outline" aria-hidden="true"></ion-icon>
          <ion-label>Comprobante rechazado</ion-label>
        </ion-chip>
      }
      @case ('pending') {
        <ion-chip class="proof-chip" color="warning">
          <ion-icon name="time-outline" aria-hidden="true"></ion-icon>
          <ion-label>Pendiente de Verificación</ion-label>
        </ion-chip>
      }
      @case ('received') {
        <ion-chip class="proof-chip" color="success">
          <ion-icon name="checkmark-circle-outline" aria-hidden="true"></ion-icon>
          <ion-label>Comprobante Subido</ion-label>
        </ion-chip>
      }
    }
  `,
  styles: `
    :host {
      display: block;
    }

    .proof-chip {
      display: flex;
      width: fit-content;
      margin: 8px auto 0;
    }
  `,
})
export class OrderProofState {
  /**
   * Null matches no case of the switch, so no chip is drawn. It is independent of `received`: a
   * refused proof can show the red chip and still have the button above it.
   */
  readonly chip = input<ProofChip>(null);
  /** A proof is held: it can be viewed. */
  readonly received = input(false);
  /**
   * Carries neither an order id nor a picture, so the listener has to know which order is meant.
   */
  readonly view = output<void>();
}

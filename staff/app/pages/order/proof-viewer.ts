/*
 * Shows a payment proof in a modal whose zoom is an index into a fixed list of scales. The buttons
 * move that index one place at a time and a click on the picture jumps between fitted and
 * enlarged; the picture's width, height and the percentage label all follow from it. Whether the
 * modal is open belongs to the parent, which has to react to the closed event.
 */
import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * Scales relative to the stage, in ascending order. The first must stay 1, since index 0 is
 * treated everywhere as the fitted view.
 */
const STEPS = [1, 1.5, 2, 3, 4];

/** The payment proof, large, with zoom steps; a click on the picture zooms in and back out. */
@Component({
  selector: 'staff-proof-viewer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonModal, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  template: `
    <ion-modal
      [isOpen]="open()"
      (didDismiss)="closed.emit()"
      class="proof-modal"
      [attr.aria-label]="'Comprobante de la orden ' + orderId()"
    >
      <ng-template>
        <ion-header>
          <ion-toolbar>
            <ion-title>Comprobante de la orden #{{ orderId() }}</ion-title>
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
              <img [src]="url()" alt="Comprobante de pago de la orden {{ orderId() }}" />
            </button>
          </div>
        </ion-content>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    .proof-modal {
      --width: min(96vw, 1100px);
      --height: min(92vh, 900px);
    }
    .level {
      min-width: 48px;
      text-align: center;
      font-weight: 600;
    }
    /* The picture fills the stage at "Ajustada" (small photos grow, large ones shrink) and grows
       past it when zoomed, the stage scrolling around it. */
    .stage {
      position: absolute;
      inset: 0;
      overflow: auto;
      background: #20242c;
    }
    .picture {
      display: block;
      padding: 0;
      border: 0;
      background: none;
      cursor: zoom-in;
    }
    .picture.zoomed {
      cursor: zoom-out;
    }
    .picture:focus-visible {
      outline: 3px solid var(--ion-color-primary);
      outline-offset: -3px;
    }
    .picture img {
      display: block;
      width: 100%;
      height: 100%;
      max-width: none;
      object-fit: contain;
    }
  `,
})
export class ProofViewer {
  /**
   * An input the viewer cannot change: the parent must set it to false when closed is emitted.
   */
  readonly open = input(false);
  readonly url = input('');
  readonly orderId = input(0);
  /**
   * Emitted by the close button and again once the modal has been dismissed, so one closing can
   * emit it twice and the handler must tolerate that.
   */
  readonly closed = output<void>();

  protected readonly steps = STEPS;
  /**
   * Index into STEPS, not a scale: 0 is fitted, 3 is three times the stage.
   */
  protected readonly step = signal(0);
  /**
   * Index 1 gives 1.5 * 100, shown as "150 %"; index 0 shows a word instead of 100 %.
   */
  protected readonly percent = computed(() => (this.step() === 0 ? 'Ajustada' : `${STEPS[this.step()] * 100} %`));

  protected zoom(delta: number): void {
    // Clamped to the ends of the list: at index 4, zoom(1) computes 5 and is held at 4, so
    // STEPS[step()] is always defined.
    this.step.set(Math.min(STEPS.length - 1, Math.max(0, this.step() + delta)));
  }

  protected toggle(): void {
    // Index 2 is 200 %. From any enlarged step, even one reached with the buttons, a click goes
    // back to fitted.
    this.step.set(this.step() === 0 ? 2 : 0);
  }
}

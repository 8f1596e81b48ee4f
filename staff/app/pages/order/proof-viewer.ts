import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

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
  styleUrl: './proof-viewer.scss',
})
export class ProofViewer {
  readonly open = input(false);
  readonly url = input('');
  readonly orderId = input(0);
  readonly closed = output<void>();

  protected readonly steps = STEPS;
  protected readonly step = signal(0);
  protected readonly percent = computed(() => (this.step() === 0 ? 'Ajustada' : `${STEPS[this.step()] * 100} %`));

  protected zoom(delta: number): void {
    this.step.set(Math.min(STEPS.length - 1, Math.max(0, this.step() + delta)));
  }

  protected toggle(): void {
    this.step.set(this.step() === 0 ? 2 : 0);
  }
}

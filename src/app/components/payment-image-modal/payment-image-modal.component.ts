import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';

/** Shows the photo of an order's payment proof; the opener owns (and releases) the picture's address. */
@Component({
  selector: 'app-payment-image-modal',
  templateUrl: './payment-image-modal.component.html',
  styleUrl: './payment-image-modal.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
})
export class PaymentImageModal {
  private readonly modalController = inject(ModalController);

  // Plain inputs: the modal controller assigns componentProps straight onto the instance.
  @Input() imageUrl = '';
  /** Received from the opener; not shown. */
  @Input() orderId = '';

  constructor() {
    addIcons({ closeOutline });
  }

  protected closeModal(): void {
    void this.modalController.dismiss();
  }

  protected onImageError(event: Event): void {
    console.error('Error loading image in modal:', event);
  }
}

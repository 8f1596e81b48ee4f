import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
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

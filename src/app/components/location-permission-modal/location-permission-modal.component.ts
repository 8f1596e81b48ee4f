import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { addIcons } from 'ionicons';
import { locationOutline } from 'ionicons/icons';

/**
 * Explains why the app would like the device's position. It never closes itself: the embedding
 * screen closes it by clearing `isOpen` when it handles one of the two answers.
 */
@Component({
  selector: 'app-location-permission-modal',
  templateUrl: './location-permission-modal.component.html',
  styleUrl: './location-permission-modal.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonModal, IonButton, IonIcon],
})
export class LocationPermissionModal {
  readonly isOpen = input(false);
  readonly permissionGranted = output<void>();
  readonly permissionDenied = output<void>();
  /** Something other than an answer closed the dialog (the hardware back button), so the host can clear its flag. */
  readonly dismissed = output<void>();

  constructor() {
    addIcons({ locationOutline });
  }

  protected onDidDismiss(): void {
    if (this.isOpen()) {
      this.dismissed.emit();
    }
  }
}

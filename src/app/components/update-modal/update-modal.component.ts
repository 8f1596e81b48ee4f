import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  arrowDownOutline,
  closeOutline,
  cloudDownloadOutline,
  downloadOutline,
  informationCircleOutline,
  warningOutline,
} from 'ionicons/icons';

/** Close result of the dialog when the customer chose to update. */
export interface UpdateModalResult {
  updateConfirmed: true;
}

@Component({
  selector: 'app-update-modal',
  templateUrl: './update-modal.component.html',
  styleUrl: './update-modal.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonFooter],
})
export class UpdateModal {
  private readonly modalController = inject(ModalController);

  @Input() isForceUpdate = false;
  @Input() updateLink = '';
  @Input() releaseNotes = '';
  @Input() currentVersion = '';
  @Input() latestVersion = '';

  constructor() {
    addIcons({
      arrowDownOutline,
      closeOutline,
      cloudDownloadOutline,
      downloadOutline,
      informationCircleOutline,
      warningOutline,
    });
  }

  protected get showReleaseNotes(): boolean {
    return (this.releaseNotes ?? '').length > 10;
  }

  protected update(): void {
    if (this.updateLink) window.open(this.updateLink, '_blank');
    void this.modalController.dismiss({ updateConfirmed: true } satisfies UpdateModalResult);
  }

  /** "Recordar más tarde" and the header's cross; a forced update cannot be put off. */
  protected remindLater(): void {
    if (this.isForceUpdate) return;
    void this.modalController.dismiss();
  }
}

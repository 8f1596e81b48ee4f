/*
 * Dialog that offers a new app version, either optional or forced. Its opener fills the inputs,
 * and the dialog reports back only through the dismiss call: update closes it with a result, while
 * putting it off closes it without one, so the opener can tell the two apart.
 */
import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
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

  /**
   * While true, remindLater does nothing, so of the two methods only update closes the dialog.
   */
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

  /**
   * Notes of 10 characters or fewer count as none. The fallback covers an opener that assigns null
   * or undefined despite the declared type.
   */
  protected get showReleaseNotes(): boolean {
    return (this.releaseNotes ?? '').length > 10;
  }

  protected update(): void {
    // With an empty link nothing opens, yet the dialog still closes as confirmed.
    if (this.updateLink) window.open(this.updateLink, '_blank');
    void this.modalController.dismiss({ updateConfirmed: true } satisfies UpdateModalResult);
  }

  /** "Recordar más tarde" and the header's cross; a forced update cannot be put off. */
  protected remindLater(): void {
    if (this.isForceUpdate) return;
    void this.modalController.dismiss();
  }
}

import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { addIcons } from 'ionicons';
import { locationOutline } from 'ionicons/icons';
import { LocationRepoService } from '../../services/locations/location-repo.service';
import { SavedLocation } from '../../services/locations/saved-location';
import { LazyAlertController } from '../../services/ionic/overlay-controllers';
import { ToastService } from '../../services/shell/toast.service';

/**
 * The home screen's bottom sheet of saved locations: a new one, one of them as the primary,
 * removing one (asked first) or moving one on the map. Choosing and removing go through the
 * locations store here; the ways to the map are the host's, told through `add` and `edit`.
 */
@Component({
  selector: 'app-location-chooser',
  templateUrl: './location-chooser.component.html',
  styleUrl: './location-chooser.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonModal, IonList, IonItem, IonIcon, IonLabel, IonButton],
})
export class LocationChooserComponent {
  private readonly locations = inject(LocationRepoService);
  private readonly alerts = inject(LazyAlertController);
  private readonly toasts = inject(ToastService);

  readonly open = input(false);
  readonly savedLocations = input<SavedLocation[] | null>(null);
  /** "Seleccionar una ubicación": a new location on the map. */
  readonly add = output<void>();
  /** "Cambiar": this location moved on the map. */
  readonly edit = output<SavedLocation>();
  /** A location became the primary one (or the store refused it): read the list again. */
  readonly primaryChosen = output<void>();
  /** A location was removed; the list that remains. */
  readonly removed = output<SavedLocation[]>();
  /** The sheet closed, whichever way. */
  readonly closed = output<void>();

  constructor() {
    addIcons({ locationOutline });
  }

  protected async choosePrimary(location: SavedLocation): Promise<void> {
    try {
      await this.locations.setPrimaryLocation(location.id);
    } catch (error) {
      console.error('Error setting primary location:', error);
    }
    this.primaryChosen.emit();
  }

  /** Deleting a location asks first, with the locations screen's own words. */
  protected async removeLocation(location: SavedLocation): Promise<void> {
    try {
      const alert = await this.alerts.create({
        header: 'Confirmar Eliminación',
        message: `¿Estás seguro de que quieres eliminar la ubicación "${location.name ?? ''}"?`,
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Eliminar', role: 'destructive', handler: () => void this.deleteLocation(location) },
        ],
      });
      await alert.present();
    } catch (error) {
      console.error('Error asking to delete a location:', error);
      void this.toasts.show('No pudimos abrir la confirmación. Intenta de nuevo.', 'warning');
    }
  }

  private async deleteLocation(location: SavedLocation): Promise<void> {
    try {
      const remaining = await this.locations.removeLocationById(location.id);
      if (remaining) this.removed.emit(remaining);
    } catch (error) {
      // A refusal (primary or last location) or a failed write: the list stays as it was.
      console.error('Error removing location:', error);
      const reason = error instanceof Error && error.message ? error.message : 'Error al eliminar ubicación';
      void this.toasts.show(reason, 'warning');
    }
  }
}

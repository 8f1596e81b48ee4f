import { ChangeDetectionStrategy, Component, DestroyRef, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';
import { CONNECTION_HINT } from '../../services/backend/request-failure';
import { NetworkStatusService } from '../../services/shell/network-status.service';
import { ToastService } from '../../services/shell/toast.service';

/** Starts the app again from the address on screen; a seam for tests. */
export const reloadApp = { run: (): void => window.location.reload() };

/**
 * Shown in place of the order cards (or another deferred part of an order screen) when their code could not be downloaded (a browser that lost
 * its connection on the way). Angular keeps a failed `@defer` failed, so the way on is to load the
 * app again; while offline that would end on the browser's own error page, so it waits instead.
 */
@Component({
  selector: 'app-order-cards-unavailable',
  templateUrl: './order-cards-unavailable.component.html',
  styleUrl: './order-cards-unavailable.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
})
export class OrderCardsUnavailable {
  private readonly network = inject(NetworkStatusService);
  private readonly toasts = inject(ToastService);

  /** What could not be shown, as the block's heading. */
  readonly heading = input('No pudimos mostrar tus órdenes');
  protected readonly hint = CONNECTION_HINT;

  constructor() {
    addIcons({ cloudOfflineOutline });
    this.network.onReconnect(inject(DestroyRef), () => reloadApp.run());
  }

  protected async retry(): Promise<void> {
    if (this.network.connected()) {
      reloadApp.run();
      return;
    }
    await this.toasts.show('Sin conexión. Conéctate a internet e intenta de nuevo.', 'warning', { position: 'top' });
  }
}

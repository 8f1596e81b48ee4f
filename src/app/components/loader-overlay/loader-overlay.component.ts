import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/**
 * Busy overlay that covers the element holding it (which must be positioned), so the rest of
 * the screen around that element stays usable.
 */
@Component({
  selector: 'app-loader',
  templateUrl: './loader-overlay.component.html',
  styleUrl: './loader-overlay.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSpinner],
  host: { '[class.visible]': 'visible()' },
})
export class LoaderOverlay {
  readonly visible = input(false);
  readonly message = input<string>();
}

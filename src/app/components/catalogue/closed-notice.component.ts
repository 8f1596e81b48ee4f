/*
 * Draws the notice it is given as an icon beside a title and message; a non-empty
 * `nextOpeningTime` both switches the icon from the alert to the clock and adds a line with that
 * time.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { alertCircleOutline, timeOutline } from 'ionicons/icons';
import { ClosedNotice } from '../../services/catalogue/section-open-watch';

/** Why a checkout screen cannot go on: the section is closed, and when it opens again. */
@Component({
  selector: 'app-closed-notice',
  template: `
    @let shown = notice();
    <ion-icon [name]="shown.nextOpeningTime ? 'time-outline' : 'alert-circle-outline'" aria-hidden="true"></ion-icon>
    <div>
      <strong>{{ shown.title }}</strong>
      <p>{{ shown.message }}</p>
      @if (shown.nextOpeningTime) {
        <p class="next-opening">{{ shown.nextOpeningTime }}</p>
      }
    </div>
  `,
  styleUrl: './closed-notice.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  host: { role: 'status' },
})
export class ClosedNoticeComponent {
  readonly notice = input.required<ClosedNotice>();

  constructor() {
    // Both icons are registered up front because the template picks one by name only when a notice
    // is drawn.
    addIcons({ alertCircleOutline, timeOutline });
  }
}

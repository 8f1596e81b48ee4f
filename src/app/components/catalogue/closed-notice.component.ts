/*
 * Draws a notice in a tinted box with an icon, a title and a message. Everything shown comes from
 * the one input, and nextOpeningTime makes the only choice: when set it gives the clock icon and
 * an extra bold line, otherwise the alert icon and no such line. The status role lets screen
 * readers announce the box politely.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular';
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
  styles: `
    :host {
      display: flex;
      gap: 10px;
      align-items: flex-start;
      padding: 12px 14px;
      border-radius: 12px;
      background: #fff4e5;
      color: #6b3d00;
    }
    ion-icon {
      flex: 0 0 auto;
      font-size: 24px;
      margin-top: 2px;
    }
    strong {
      display: block;
      margin-bottom: 2px;
    }
    p {
      margin: 0;
      font-size: 0.9rem;
      line-height: 1.4;
    }
    .next-opening {
      margin-top: 4px;
      font-weight: 700;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  host: { role: 'status' },
})
export class ClosedNoticeComponent {
  /**
   * Required, so the template reads it without a null check.
   */
  readonly notice = input.required<ClosedNotice>();

  /**
   * Both icons are registered up front because the notice decides which one is drawn.
   */
  constructor() {
    addIcons({ alertCircleOutline, timeOutline });
  }
}

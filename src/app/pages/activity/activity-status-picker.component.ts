import { ChangeDetectionStrategy, Component, Input, ViewEncapsulation, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';

export interface StatusOption {
  value: string;
  label: string;
}

/**
 * The status filter's option list in a popover. Created on demand by the history screen,
 * which keeps the select component and its overlays out of the start-up bundle.
 */
@Component({
  selector: 'app-activity-status-picker',
  templateUrl: './activity-status-picker.component.html',
  styleUrl: './activity-status-picker.component.scss',
  // The popover around this component is styled from here, hence no encapsulation.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonListHeader, IonLabel, IonItem, IonRadioGroup, IonRadio],
})
export class ActivityStatusPicker {
  private readonly popoverController = inject(PopoverController);

  // Plain inputs: the popover controller assigns componentProps straight onto the instance.
  @Input() options: readonly StatusOption[] = [];
  @Input() value = 'all';

  protected choose(value: unknown): void {
    if (typeof value === 'string') void this.popoverController.dismiss(value, 'select');
  }
}

import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  Input,
  ViewEncapsulation,
  inject,
} from '@angular/core';
import { IonItem, IonList, IonListHeader, IonLabel, PopoverController } from '@ionic/angular';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';

export interface StatusOption {
  value: string;
  label: string;
}

// The radio elements are registered straight from their own modules: taken from the
// @ionic/angular barrel, their code would sit in the start-up bundle.
defineRadioGroup();
defineRadio();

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
  imports: [IonList, IonListHeader, IonLabel, IonItem],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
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

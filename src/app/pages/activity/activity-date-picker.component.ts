import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  Input,
  ViewEncapsulation,
  inject,
} from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';
import { IonButton } from '@ionic/angular/ion-button';
import type { DatetimeChangeEventDetail } from '@ionic/core';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { pickedDay } from '../../services/orders/order-format';

// The one element of the order screens registered by hand. Its proxy (IonDatetime) is re-exported
// by the @ionic/angular barrel, which start-up code still imports: taken from there, the ~100 kB of
// the calendar would load at start. Registered here, it comes with this lazily loaded picker only.
defineDatetime();

/** The day picked in the popover; `null` when the picker was cancelled or dismissed. */
export type DatePickerResult = { day: string } | null;

/**
 * Calendar of days in a popover. Loaded on demand by the history screen, so the date-time
 * component stays out of the start-up bundle.
 */
@Component({
  selector: 'app-activity-date-picker',
  templateUrl: './activity-date-picker.component.html',
  styleUrl: './activity-date-picker.component.scss',
  // The popover around this component is styled from here, hence no encapsulation.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  // ion-datetime is the bare element registered above.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ActivityDatePicker {
  private readonly popoverController = inject(PopoverController);

  // Plain inputs: the popover controller assigns componentProps straight onto the instance.
  @Input() value = '';
  @Input() min: string | undefined;
  @Input() max: string | undefined;
  /** Told of every change while the picker is open. */
  @Input() valueChange: (day: string) => void = () => undefined;

  protected onChange(detail: DatetimeChangeEventDetail): void {
    const raw = Array.isArray(detail.value) ? detail.value[0] : detail.value;
    const day = pickedDay(raw);
    if (!day) return;
    this.value = day;
    this.valueChange(day);
  }

  protected cancel(): void {
    void this.popoverController.dismiss(null, 'cancel');
  }

  protected confirm(): void {
    const day = pickedDay(this.value);
    void this.popoverController.dismiss(day ? ({ day } satisfies DatePickerResult) : null, 'confirm');
  }
}

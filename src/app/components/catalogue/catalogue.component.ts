import { CurrencyPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronForwardOutline } from 'ionicons/icons';
import { CatalogueCategory } from './catalogue-view';

/**
 * Titled rows of horizontally swiped cards. Carousels are plain scroll-snap lists, and
 * rows off screen skip layout and paint, so a catalogue of a thousand items stays smooth.
 */
@Component({
  selector: 'app-catalogue',
  templateUrl: './catalogue.component.html',
  styleUrl: './catalogue.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CurrencyPipe, IonIcon],
})
export class CatalogueComponent {
  readonly categories = input.required<CatalogueCategory[]>();
  /** 'cover' fills the picture area; 'contain' shows the picture at half the card's width. */
  readonly picture = input<'cover' | 'contain'>('cover');
  readonly openItem = output<number>();

  constructor() {
    addIcons({ chevronForwardOutline });
  }
}

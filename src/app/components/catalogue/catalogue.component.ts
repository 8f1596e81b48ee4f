import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronForwardOutline, cloudOfflineOutline } from 'ionicons/icons';
import { MoneyPipe } from '../../services/formats/money.pipe';
import type { PictureFit } from '../../services/catalogue/shop-sections';
import { CatalogueCategory } from './catalogue-view';

/** Rows of placeholder cards drawn while the section is on its way. */
const PLACEHOLDER_ROWS = [0, 1];
const PLACEHOLDER_SLIDES = [0, 1];

/**
 * Titled rows of horizontally swiped cards. Carousels are plain scroll-snap lists, and
 * rows off screen skip layout and paint, so a catalogue of a thousand items stays smooth.
 * Until the rows arrive it draws placeholder cards of the same size; a failed load shows the
 * message with "Reintentar".
 */
@Component({
  selector: 'app-catalogue',
  templateUrl: './catalogue.component.html',
  styleUrl: './catalogue.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MoneyPipe, IonButton, IonIcon],
})
export class CatalogueComponent {
  /** Null while the section is on its way. */
  readonly categories = input<CatalogueCategory[] | null>(null);
  /** The message of a failed load; wins over the rows. */
  readonly failure = input<string | null>(null);
  /** 'cover' fills the picture area; 'contain' shows the picture at half the card's width. */
  readonly picture = input<PictureFit>('cover');
  readonly openItem = output<number>();
  readonly retry = output<void>();

  protected readonly placeholderRows = PLACEHOLDER_ROWS;
  protected readonly placeholderSlides = PLACEHOLDER_SLIDES;

  constructor() {
    addIcons({ chevronForwardOutline, cloudOfflineOutline });
  }
}

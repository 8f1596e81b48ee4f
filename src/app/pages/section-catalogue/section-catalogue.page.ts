/*
 * Shows one section's catalogue: the injector supplies the section, the inherited screen class
 * receives it, and its segment is mirrored on the host element as `data-segment`.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { CatalogueScreen } from '../../components/catalogue/catalogue-screen';
import { CatalogueComponent } from '../../components/catalogue/catalogue.component';
import { CATALOGUE_SECTION } from '../../services/catalogue/shop-sections';

/** The catalogue of the section its route names (one route per row of the sections table). */
@Component({
  selector: 'app-section-catalogue',
  templateUrl: './section-catalogue.page.html',
  styleUrl: './section-catalogue.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, CatalogueComponent],
  host: { '[attr.data-segment]': 'shopSection.segment' },
})
export class SectionCataloguePage extends CatalogueScreen {
  constructor() {
    // `inject` is legal here because the argument is evaluated during construction, within
    // Angular's injection context.
    super(inject(CATALOGUE_SECTION));
  }
}

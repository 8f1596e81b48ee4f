/*
 * Configures the shared catalogue screen for the groceries section; the behaviour is inherited
 * from CatalogueScreen.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { CatalogueScreen } from '../../components/catalogue/catalogue-screen';
import { CatalogueComponent } from '../../components/catalogue/catalogue.component';
import { GROCERIES_SECTION_NAME } from '../../services/catalogue/catalogue-types';

@Component({
  selector: 'app-groceries',
  templateUrl: './groceries.page.html',
  styleUrl: './groceries.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, CatalogueComponent],
})
export class GroceriesPage extends CatalogueScreen {
  constructor() {
    // Mirrors the fast food page with the scroll keys swapped, but asks for one carousel per
    // category, not per product.
    super({
      sectionName: GROCERIES_SECTION_NAME,
      scrollKey: 'groceries-scroll',
      otherScrollKey: 'fast-food-scroll',
      from: 'groceries',
      layout: 'carousel-per-category',
    });
  }
}

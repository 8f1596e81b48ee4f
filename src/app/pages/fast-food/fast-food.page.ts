/*
 * Configures the shared catalogue screen for the fast food section; the behaviour is inherited
 * from CatalogueScreen.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { CatalogueScreen } from '../../components/catalogue/catalogue-screen';
import { CatalogueComponent } from '../../components/catalogue/catalogue.component';
import { FAST_FOOD_SECTION_NAME } from '../../services/catalogue/catalogue-types';

@Component({
  selector: 'app-fast-food',
  templateUrl: './fast-food.page.html',
  styleUrl: './fast-food.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, CatalogueComponent],
})
export class FastFoodPage extends CatalogueScreen {
  constructor() {
    // The two scroll keys are those of the groceries page, swapped, so renaming one means changing
    // both pages.
    super({
      sectionName: FAST_FOOD_SECTION_NAME,
      scrollKey: 'fast-food-scroll',
      otherScrollKey: 'groceries-scroll',
      from: 'fast-food',
      layout: 'carousel-per-product',
    });
  }
}

/*
 * Draws the shell around the tab pages: a bottom bar of three buttons, with the routed child page
 * shown inside ion-tabs. Each button's tab value and href repeat a child path from the routes, so
 * renaming a path means changing both.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { homeOutline, listOutline, personCircleOutline } from 'ionicons/icons';

@Component({
  selector: 'app-tabs',
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="one" href="/tabs/one">
          <ion-icon aria-hidden="true" name="home-outline"></ion-icon>
          <ion-label>Uno</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="two" href="/tabs/two">
          <ion-icon aria-hidden="true" name="list-outline"></ion-icon>
          <ion-label>Dos</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="three" href="/tabs/three">
          <ion-icon aria-hidden="true" name="person-circle-outline"></ion-icon>
          <ion-label>Tres</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
})
export class TabsPage {
  constructor() {
    // Registers the icons by key; ionicons also accepts the kebab-case form, so homeOutline serves
    // name="home-outline" in the template.
    addIcons({ homeOutline, listOutline, personCircleOutline });
  }
}

/*
 * Shows the second tab as a static screen, a titled header over one paragraph; it holds no state,
 * inputs or handlers of its own.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-two',
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Dos</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>Página Dos</p>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class TwoPage {}

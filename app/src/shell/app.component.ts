import { Component, inject } from '@angular/core';
import { IonApp, IonTabBar, IonTabs } from '@ionic/angular';
import { CORE } from './core-token';

@Component({
  selector: 'app-root',
  standalone: true,
  imports: [IonApp, IonTabs, IonTabBar],
  template: `
    <ion-app>
      <ion-tabs>
        <ion-tab-bar slot="bottom" data-testid="tab-bar"></ion-tab-bar>
      </ion-tabs>
    </ion-app>
  `,
})
export class AppComponent {
  readonly appConfig = inject(CORE).state.config;
}

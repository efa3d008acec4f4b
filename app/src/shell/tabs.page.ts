import type { OnDestroy } from '@angular/core';
import { Component, ViewChild, inject } from '@angular/core';
import { IonIcon, IonLabel, IonTab, IonTabBar, IonTabButton, IonTabs, ModalController } from '@ionic/angular';
import { BackendService } from '../backend/backend-service';
import { ArchivePage } from '../library/archive.page';
import { HomePage } from './home.page';
import { LoginPage } from './login.page';
import { SettingsPage } from './settings.page';
import { checkTutorial } from './tutorial-check';
import { presentTutorial } from './tutorial.page';

export const HOME_TAB = 'home';

/** The login page while logged out; the home, archive and settings tabs while logged in. */
@Component({
  selector: 'tabs-page',
  standalone: true,
  imports: [
    IonTabs,
    IonTab,
    IonTabBar,
    IonTabButton,
    IonIcon,
    IonLabel,
    HomePage,
    ArchivePage,
    SettingsPage,
    LoginPage,
  ],
  host: { class: 'ion-page' },
  template: `
    @if (isUserLoggedIn) {
      <ion-tabs>
        <ion-tab tab="home"><home-page /></ion-tab>
        <ion-tab tab="archive"><archive-page /></ion-tab>
        <ion-tab tab="settings"><settings-page /></ion-tab>
        <ion-tab-bar slot="bottom">
          <ion-tab-button tab="home">
            <ion-icon src="assets/headphones.svg" aria-hidden="true" />
            <ion-label>Player</ion-label>
          </ion-tab-button>
          <ion-tab-button tab="archive">
            <ion-icon src="assets/archive.svg" aria-hidden="true" />
            <ion-label>Archive</ion-label>
          </ion-tab-button>
          <ion-tab-button tab="settings">
            <ion-icon src="assets/settings.svg" aria-hidden="true" />
            <ion-label>Settings</ion-label>
          </ion-tab-button>
        </ion-tab-bar>
      </ion-tabs>
    } @else {
      <login-page />
    }
  `,
})
export class TabsPage implements OnDestroy {
  private readonly backend = inject(BackendService);
  private readonly modals = inject(ModalController);
  readonly loginPage = LoginPage;
  readonly homePage = HomePage;
  readonly archivePage = ArchivePage;
  readonly settingsPage = SettingsPage;
  @ViewChild(IonTabs) tabs?: IonTabs;

  isUserLoggedIn = this.backend.loggedIn;

  private readonly subscriptions = [
    this.backend.UserLoggedIn.subscribe((loggedIn) => {
      this.isUserLoggedIn = loggedIn;
      this.checkTutorial();
    }),
    this.backend.ContentFileChanged.subscribe(() => void this.tabs?.select(HOME_TAB)),
  ];

  constructor() {
    this.checkTutorial();
  }

  checkTutorial(): void {
    checkTutorial(this.isUserLoggedIn, this.backend, () => {
      void presentTutorial(this.modals, () => this.backend.welcomeClosed());
    });
  }

  ngOnDestroy(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
  }
}

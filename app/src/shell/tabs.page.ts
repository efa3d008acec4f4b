/*
 * Switches between the login page and the tabs as the login state changes, and builds the tabs'
 * heavier content late. Backend events set the login and admin fields; the tab bar's events record
 * which tabs were opened and which is selected, and the template's deferred blocks wait on those
 * records. Requests to open the player and changes of the content file both end in selecting the
 * home tab.
 */
import type { AfterViewInit, OnDestroy } from '@angular/core';
import { Component, ViewChild, inject } from '@angular/core';
import { IonIcon, IonLabel, IonTab, IonTabBar, IonTabButton, IonTabs, ModalController } from '@ionic/angular';
import { BackendService } from '../backend/backend-service';
import { ArchivePage } from '../library/screens/archive.page';
import { MiniPlayerComponent } from '../playback/screens/mini-player.component';
import { HomePage } from './home.page';
import { LoginPage } from './login.page';
import { SettingsPage } from './settings.page';
import { checkTutorial } from './tutorial-check';
import { ConsoleTabComponent } from './console-tab';
import { presentTutorial } from './tutorial.page';
import { removeFirstScreen } from './first-screen';

/**
 * Must equal the `tab` attribute in the template, which spells the name out: selection, the set of
 * opened tabs and the mini-player's hiding all compare against it.
 */
export const HOME_TAB = 'home';
export const CONSOLE_TAB = 'console';

/**
 * The login page while logged out; the home, archive and settings tabs while logged in, with the
 * mini-player above the tabs wherever the player itself is not on screen.
 */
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
    MiniPlayerComponent,
    ConsoleTabComponent,
  ],
  host: { class: 'ion-page' },
  template: `
    @if (isUserLoggedIn) {
      <ion-tabs (ionTabsWillChange)="tabOpening($event.tab)" (ionTabsDidChange)="tabChanged($event.tab)">
        <ion-tab tab="home"><home-page /></ion-tab>
        <!-- Hidden tabs are built when first selected: a large archive's rows and the settings'
             bindings would otherwise cost every start and every keystroke elsewhere. -->
        <ion-tab tab="archive">
          @defer (when opened.has('archive'); prefetch on idle) {
            <archive-page />
          }
        </ion-tab>
        <ion-tab tab="settings">
          @defer (when opened.has('settings'); prefetch on idle) {
            <settings-page />
          }
        </ion-tab>
        @if (isAdmin) {
          <!-- Built when an admin first opens it, from a chunk of its own: listeners never load it. -->
          <ion-tab tab="console">
            @defer (when consoleOpened) {
              <console-frame />
            }
          </ion-tab>
        }
        <!-- Not over the player's own tab, where a start begins: built when another tab is first shown. -->
        @defer (when selectedTab !== homeTab; prefetch on idle) {
          <mini-player [hidden]="selectedTab === homeTab" (open)="openPlayer()" />
        }
        <nav aria-label="Screens">
          <!-- An address makes each tab's link reach the keyboard; the tab bar handles the click itself. -->
          <ion-tab-bar slot="bottom">
            <ion-tab-button tab="home" href="#player">
              <ion-icon src="assets/headphones.svg" aria-hidden="true" />
              <ion-label>Player</ion-label>
            </ion-tab-button>
            <ion-tab-button tab="archive" href="#archive">
              <ion-icon src="assets/archive.svg" aria-hidden="true" />
              <ion-label>Archive</ion-label>
            </ion-tab-button>
            <ion-tab-button tab="settings" href="#settings">
              <ion-icon src="assets/settings.svg" aria-hidden="true" />
              <ion-label>Settings</ion-label>
            </ion-tab-button>
            @if (isAdmin) {
              <ion-tab-button tab="console" href="#console">
                <ion-icon src="assets/console.svg" aria-hidden="true" />
                <ion-label>Console</ion-label>
              </ion-tab-button>
            }
          </ion-tab-bar>
        </nav>
      </ion-tabs>
    } @else {
      <login-page />
    }
  `,
})
export class TabsPage implements AfterViewInit, OnDestroy {
  private readonly backend = inject(BackendService);
  private readonly modals = inject(ModalController);
  readonly loginPage = LoginPage;
  readonly homePage = HomePage;
  /**
   * Undefined while logged out, because the tabs stand inside the login condition; hence the `?.`
   * at each use.
   */
  @ViewChild(IonTabs) tabs?: IonTabs;
  readonly homeTab = HOME_TAB;
  /**
   * Drives the mini-player: it is first built when this leaves `home`. Coming back only hides it,
   * since a deferred block stays built once triggered.
   */
  selectedTab = HOME_TAB;

  isUserLoggedIn = this.backend.loggedIn;
  /** Admins see the console's tab. */
  isAdmin = this.backend.account.isAdmin;
  /** Set when the console's tab is first selected; its frame is built then, not at start. */
  consoleOpened = false;
  /** The tabs selected so far: each is built as it is first selected. */
  opened = new Set<string>([HOME_TAB]);

  private readonly subscriptions = [
    this.backend.UserLoggedIn.subscribe((loggedIn) => {
      // Set before the tutorial check below, which reads this field rather than the event's value.
      this.isUserLoggedIn = loggedIn;
      // Logging out destroys the tabs, but this set would outlive them. With `archive` and
      // `settings` still in it, the next login would build both at once; reduced to `home`, they
      // wait to be opened again.
      if (!loggedIn) this.opened = new Set([HOME_TAB]);
      this.checkTutorial();
    }),
    this.backend.ContentFileChanged.subscribe(() => void this.tabs?.select(HOME_TAB)),
    this.backend.player.OpenRequested.subscribe(() => this.openPlayer()),
    this.backend.account.RoleChanged.subscribe((admin) => {
      this.isAdmin = admin;
      // Losing the role removes the console tab. Without this reset, regaining it would build the
      // frame immediately instead of on the next selection.
      if (!admin) this.consoleOpened = false;
    }),
  ];

  constructor() {
    // Covers a start with the login already known; later logins and logouts reach the same check
    // through the subscription.
    this.checkTutorial();
  }

  /**
   * The page's own first screen goes as soon as this page is drawn beneath it, in the same task:
   * nothing ever sees the login screen twice.
   */
  ngAfterViewInit(): void {
    removeFirstScreen();
  }

  tabOpening(tab: string): void {
    // Runs on the "will change" event, ahead of `tabChanged`, so the deferred content is released
    // before the switch is reported done. Opening archive from a fresh start gives `home`,
    // `archive`; adding a tab again changes nothing.
    this.opened.add(tab);
  }

  tabChanged(tab: string): void {
    this.selectedTab = tab;
    if (tab === CONSOLE_TAB) this.consoleOpened = true;
  }

  openPlayer(): void {
    // Does nothing while logged out, when there are no tabs to select.
    void this.tabs?.select(HOME_TAB);
  }

  checkTutorial(): void {
    // The bare name is the imported function, not this method, so there is no recursion. It
    // receives the login state and decides whether to call the callback that presents the
    // tutorial.
    checkTutorial(this.isUserLoggedIn, this.backend, () => {
      void presentTutorial(this.modals, () => this.backend.welcomeClosed());
    });
  }

  ngOnDestroy(): void {
    // The backend's events can outlast this page; a subscription left open would keep calling into
    // the destroyed component.
    for (const subscription of this.subscriptions) subscription.unsubscribe();
  }
}

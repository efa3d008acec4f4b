import type { OnInit, Type } from '@angular/core';
import { ApplicationRef, Component, ViewChild, inject } from '@angular/core';
import { AlertController, IonApp, IonNav } from '@ionic/angular';
import { BackendService } from '../backend/backend-service';
import type { AlertRequest } from '../core/shell-hooks';
import { AlertQueue } from './alert-queue';
import { rememberLoggedIn } from './first-screen';
import { TabsPage } from './tabs.page';

/** The root: installs the core's hooks, runs the start-up steps and holds the one navigation stack. */
@Component({
  selector: 'app-root',
  standalone: true,
  imports: [IonApp, IonNav],
  template: `
    <ion-app>
      <ion-nav [root]="rootPage" [swipeGesture]="false"></ion-nav>
    </ion-app>
  `,
})
export class AppComponent implements OnInit {
  private readonly backend = inject(BackendService);
  private readonly appRef = inject(ApplicationRef);
  private readonly alerts = inject(AlertController);

  /** Set a task after the root is drawn: the framework's start and the first page are two shorter tasks. */
  rootPage: Type<unknown> | undefined;
  readonly appConfig = this.backend.appConfig;
  @ViewChild(IonNav) nav?: IonNav;

  private redrawScheduled = false;
  private readonly alertQueue = new AlertQueue((request, chosen) => this.showAlert(request, chosen));

  constructor() {
    this.backend.shell.setAlertPresenter((request) => this.alertQueue.present(request));
    this.backend.shell.setRefreshHook(() => this.scheduleRedraw());
    // The page's first screen at the next start: the logged-out screen only without a login.
    rememberLoggedIn(this.backend.loggedIn);
    this.backend.UserLoggedIn.subscribe(rememberLoggedIn);
  }

  ngOnInit(): void {
    setTimeout(() => (this.rootPage = TabsPage), 0);
    this.initializeApp();
  }

  initializeApp(): void {
    void this.backend.shell.startUp();
  }

  login(): void {
    this.backend.login();
  }

  logout(): void {
    this.backend.logout();
  }

  openPage(page: { component: Type<unknown> }): void {
    void this.nav?.setRoot(page.component);
  }

  /** One change-detection pass 1 ms from now, so the caller's own changes are done first. */
  private scheduleRedraw(): void {
    if (this.redrawScheduled) return;
    this.redrawScheduled = true;
    this.backend.shell.later(() => {
      this.redrawScheduled = false;
      this.appRef.tick();
    }, 1);
  }

  private async showAlert(request: AlertRequest, chosen: () => void): Promise<void> {
    const alert = await this.alerts.create({
      header: request.title,
      message: request.message,
      backdropDismiss: true,
      buttons: request.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        handler: () => {
          chosen();
          button.handler?.();
        },
      })),
    });
    await alert.present();
    await alert.onDidDismiss();
  }
}

import type { OnDestroy } from '@angular/core';
import { Component, inject } from '@angular/core';
import { IonButton, IonContent, IonInput, IonItem, IonList, ModalController } from '@ionic/angular';
import { BackendService } from '../backend/backend-service';
import type { LogEntry } from '../core/log/log';
import type { Tag } from '../core/state/note';
import { readableTextColor } from '../notes/screens/readable-color';
import { ms2s } from '../core/tools/display-transforms';
import { APP_WEB_PAGE, COMMUNITY_WEB_SITE, DEVELOPER_MARKER, FEEDBACK_ADDRESS } from './app-settings';
import { feedbackMailLink, showLog, versionNumber, withoutScheme } from './settings-view';
import { SkipLengthsComponent } from './skip-lengths.component';
import { presentTutorial } from './tutorial.page';
import { presentAllNotes } from '../notes/screens/all-notes.page';
import { DownloadStorageComponent } from './download-storage.component';
import { AutomaticChoicesComponent } from './automatic-choices.component';

/** About, feedback, version, account with logout, tag descriptions, credits and the developers' log. */
@Component({
  selector: 'settings-page',
  standalone: true,
  imports: [
    IonContent,
    IonButton,
    IonList,
    IonItem,
    IonInput,
    SkipLengthsComponent,
    DownloadStorageComponent,
    AutomaticChoicesComponent,
  ],
  host: { class: 'ion-page' },
  styleUrl: './settings.page.css',
  templateUrl: './settings.page.html',
})
export class SettingsPage implements OnDestroy {
  private readonly backend = inject(BackendService);
  private readonly modals = inject(ModalController);

  readonly feedbackAddress = FEEDBACK_ADDRESS;
  readonly appWebPage = APP_WEB_PAGE;
  readonly appWebPageLabel = withoutScheme(APP_WEB_PAGE);
  readonly communityWebSite = COMMUNITY_WEB_SITE;
  readonly ms2s = ms2s;

  tags: Tag[] = this.backend.appConfig.tags;
  showlog = false;
  logs: () => LogEntry[] = () => [];

  private readonly subscriptions = [
    this.backend.UserLoggedIn.subscribe(() => this.updateData()),
    this.backend.ConfigurationChanged.subscribe((config) => (this.tags = config.tags)),
  ];

  constructor() {
    this.updateData();
  }

  get versionNumber(): string {
    return versionNumber(this.backend.appVersion, this.backend.platformId());
  }

  get username(): string | null {
    return this.backend.appConfig.username;
  }

  get mailLink(): string {
    return feedbackMailLink(this.feedbackAddress, this.versionNumber);
  }

  updateData(): void {
    this.showlog = showLog(this.backend.appConfig.username, DEVELOPER_MARKER);
    // The log replaces its list when it trims, so the entries are read afresh at each redraw.
    this.logs = () => this.backend.logEntries();
  }

  /** The archive's password page opens in the browser: the app never sees a password. */
  changePassword(): void {
    this.backend.account.changePassword();
  }

  /** The member's devices, from their own chunk. */
  async devices(): Promise<void> {
    try {
      const [devices, { presentDevices }] = await Promise.all([
        this.backend.account.ownDevices(),
        import('../account/screens/devices.page'),
      ]);
      await presentDevices(this.modals, devices);
    } catch (error) {
      this.backend.reportError(error);
    }
  }

  allNotes(): void {
    void presentAllNotes(this.modals);
  }

  /** The statistics screen is loaded only when first opened. */
  statistics(): void {
    void import('../statistics/screens/statistics.page')
      .then(({ presentStatistics }) => presentStatistics(this.modals))
      .catch((error: unknown) => this.backend.reportError(error));
  }

  tutorial(): void {
    void presentTutorial(this.modals, () => this.backend.welcomeClosed());
  }

  logout(): void {
    this.backend.showAlert({
      title: 'Logout?',
      message: 'After you login again, you will have to re-download all lectures.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Logout', handler: () => this.backend.logout() },
      ],
    });
  }

  /** Every keystroke lands in the tag; the deferred save writes it, and leaving the field at once. */
  setTagName(tag: Tag, value: string | number | null | undefined): void {
    tag.name = value === null || value === undefined ? '' : String(value);
    this.backend.requestSave();
  }

  tagEdited(): void {
    this.backend.saveConfig();
  }

  /** The tag's colour darkened until its text reads on white; the dot keeps the bright colour. */
  textColor(tag: Tag): string {
    return readableTextColor(tag.color);
  }

  openMail(event: Event): void {
    event.preventDefault();
    void this.backend.openMail(this.mailLink);
  }

  openWeb(event: Event, url: string): void {
    event.preventDefault();
    void this.backend.openWeb(url);
  }

  ngOnDestroy(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
  }
}

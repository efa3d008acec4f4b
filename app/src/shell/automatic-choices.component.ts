/*
 * Offers the device's streaming and download choices as a toggle and selects, and lists the
 * journal of automatic downloads below them. It keeps no copy of either: the getters read both
 * from backend.automatic at each draw, and a change goes straight back there through set. When
 * Changed fires, the component asks the backend to refresh the screen; that subscription lasts
 * from construction to ngOnDestroy.
 */
import type { OnDestroy } from '@angular/core';
import { Component, inject } from '@angular/core';
import { IonItem, IonLabel, IonList, IonNote, IonSelect, IonSelectOption, IonToggle } from '@ionic/angular';
import { BackendService } from '../backend/backend-service';
import {
  KEEP_UP_NEXT_CHOICES,
  NEW_RECORDING_CHOICES,
  REMOVE_FINISHED_CHOICES,
  STORAGE_CAP_CHOICES,
  WIFI_QUESTION_CHOICES,
  type DeviceChoiceValues,
} from '../core/state/device-choices';
import type { JournalEntry } from '../downloads/automatic-record';
import {
  capLabel,
  journalTime,
  keepLabel,
  newRecordingsLabel,
  removeAfterLabel,
  wifiQuestionLabel,
} from './automatic-choices-view';

/**
 * The settings' choices for streaming and automatic downloads on this device, and the journal
 * of what the automatic downloads did and why.
 */
@Component({
  selector: 'automatic-choices',
  standalone: true,
  imports: [IonList, IonItem, IonLabel, IonNote, IonSelect, IonSelectOption, IonToggle],
  template: `
    <ion-list lines="full">
      <ion-item>
        <ion-toggle
          [checked]="choices.streamOnlyOnWifi"
          (ionChange)="set('streamOnlyOnWifi', $event.detail.checked)"
          >Stream only on Wi-Fi</ion-toggle
        >
      </ion-item>
      <ion-item>
        <ion-select
          label="Ask before downloading without Wi-Fi"
          label-placement="stacked"
          interface="popover"
          [value]="choices.askWithoutWifiAboveMB"
          (ionChange)="set('askWithoutWifiAboveMB', $event.detail.value)"
        >
          @for (megabytes of wifiChoices; track megabytes) {
            <ion-select-option [value]="megabytes">{{ wifiQuestionLabel(megabytes) }}</ion-select-option>
          }
        </ion-select>
      </ion-item>
      <ion-item>
        <ion-select
          label="Keep the next N of up next downloaded"
          label-placement="stacked"
          interface="popover"
          [value]="choices.keepUpNext"
          (ionChange)="set('keepUpNext', $event.detail.value)"
        >
          @for (count of keepChoices; track count) {
            <ion-select-option [value]="count">{{ keepLabel(count) }}</ion-select-option>
          }
        </ion-select>
      </ion-item>
      <ion-item>
        <ion-select
          label="Download new recordings"
          label-placement="stacked"
          interface="popover"
          [value]="choices.downloadNew"
          (ionChange)="set('downloadNew', $event.detail.value)"
        >
          @for (when of newChoices; track when) {
            <ion-select-option [value]="when">{{ newRecordingsLabel(when) }}</ion-select-option>
          }
        </ion-select>
      </ion-item>
      <ion-item>
        <ion-select
          label="Remove finished downloads after"
          label-placement="stacked"
          interface="popover"
          [value]="choices.removeFinishedAfterDays"
          (ionChange)="set('removeFinishedAfterDays', $event.detail.value)"
        >
          @for (days of removeChoices; track days) {
            <ion-select-option [value]="days">{{ removeAfterLabel(days) }}</ion-select-option>
          }
        </ion-select>
      </ion-item>
      <ion-item>
        <ion-select
          label="Storage limit for downloads"
          label-placement="stacked"
          interface="popover"
          [value]="choices.storageCapMB"
          (ionChange)="set('storageCapMB', $event.detail.value)"
        >
          @for (megabytes of capChoices; track megabytes) {
            <ion-select-option [value]="megabytes">{{ capLabel(megabytes) }}</ion-select-option>
          }
        </ion-select>
      </ion-item>
    </ion-list>
    <p class="hint">
      Starred lectures are never removed automatically. Past the storage limit the oldest finished downloads
      go first, and automatic downloads wait. Automatic downloads of up next run on Wi-Fi only.
    </p>
    <h3>Automatic downloads</h3>
    @if (journal.length === 0) {
      <p class="hint">Nothing done automatically yet.</p>
    } @else {
      <ion-list lines="none" data-testid="automatic-journal" aria-label="What the automatic downloads did">
        @for (entry of journal; track $index) {
          <ion-item>
            <ion-label class="ion-text-wrap">{{ entry.text }}</ion-label>
            <ion-note slot="end">{{ time(entry) }}</ion-note>
          </ion-item>
        }
      </ion-list>
    }
  `,
  styles: `
    .hint {
      color: #4d4d4d;
      font-size: 0.9rem;
    }
    h3 {
      font-size: 1rem;
    }
    ion-note {
      color: #4d4d4d;
    }
  `,
})
export class AutomaticChoicesComponent implements OnDestroy {
  private readonly backend = inject(BackendService);
  /**
   * A template reaches only members of its class, so the imported lists are held here. The selects
   * loop over them, and a stored choice missing from its list would match no option.
   */
  readonly keepChoices = KEEP_UP_NEXT_CHOICES;
  readonly newChoices = NEW_RECORDING_CHOICES;
  readonly removeChoices = REMOVE_FINISHED_CHOICES;
  readonly capChoices = STORAGE_CAP_CHOICES;
  readonly wifiChoices = WIFI_QUESTION_CHOICES;
  /**
   * These label functions use no this, so the template can call them as members. The number 0 gets
   * its own words in four of them: "0 (off)", "Never", "No limit" and "Every download".
   */
  readonly keepLabel = keepLabel;
  readonly newRecordingsLabel = newRecordingsLabel;
  readonly removeAfterLabel = removeAfterLabel;
  /**
   * Counts 1000 MB as 1 GB, so 2500 reads "2.5 GB", unlike storageText, which divides by 1024.
   */
  readonly capLabel = capLabel;
  readonly wifiQuestionLabel = wifiQuestionLabel;
  /**
   * Must stay below backend, which it uses: field initialisers run in order. The subscription is
   * kept so that ngOnDestroy can end it.
   */
  private readonly news = this.backend.automatic.Changed.subscribe(() => this.backend.refreshScreen());

  get choices(): Readonly<DeviceChoiceValues> {
    return this.backend.automatic.choices();
  }

  /**
   * An empty list shows a hint instead. The template tracks rows by index, so an entry added in
   * front gives the existing rows new text rather than moving them; that suits rows without state
   * of their own.
   */
  get journal(): readonly JournalEntry[] {
    return this.backend.automatic.journal();
  }

  time(entry: JournalEntry): string {
    return journalTime(entry.at);
  }

  /**
   * K ties the key to its value type, but the cast is unchecked: the template must pair each key
   * with the list of that same choice. Picking "Always", for example, calls set('downloadNew',
   * 'always').
   */
  set<K extends keyof DeviceChoiceValues>(key: K, value: unknown): void {
    this.backend.automatic.choose(key, value as DeviceChoiceValues[K]);
  }

  /**
   * Without this, Changed would go on calling refreshScreen for a component that is gone, once
   * more for each earlier visit.
   */
  ngOnDestroy(): void {
    this.news.unsubscribe();
  }
}

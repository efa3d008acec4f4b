/*
 * Shows the admin log page by page, with buttons to refresh it and to fetch older entries.
 * Entries, loading state and error all belong to the console's audit model; the component only
 * asks for a reload when it opens, turns each entry into a sentence and a time, and redraws when
 * the model reports a change.
 */
import type { OnInit } from '@angular/core';
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton, IonItem, IonLabel, IonList } from '@ionic/angular';
import type { AuditEntry } from '@sarvel/wire';
import { auditSentence } from '../model/audit-log';
import type { ConsoleService } from '../model/console-service';
import { momentText } from '../../core/tools/when-text';
import { redrawOnNews } from './redraw-on-news';

/** The audit log: every admin action, the newest first, with who, when and from which device. */
@Component({
  selector: 'audit-screen',
  standalone: true,
  imports: [IonList, IonItem, IonLabel, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './console-screen.css',
  template: `
    <h2>Audit log</h2>
    <div class="actions">
      <ion-button fill="outline" [disabled]="log.loading" (click)="log.reload()">Refresh</ion-button>
    </div>
    @if (log.error) {
      <p class="error" role="alert">{{ log.error }}</p>
    }
    @if (log.loading && log.entries.length === 0) {
      <p role="status">Loading…</p>
    } @else if (log.entries.length === 0 && !log.error) {
      <p>No admin action yet.</p>
    }
    <ion-list lines="full" data-testid="audit-list">
      @for (entry of log.entries; track entry.id) {
        <ion-item>
          <ion-label class="ion-text-wrap">
            <h3>{{ sentence(entry) }}</h3>
            <p>{{ moment(entry.at) }} · from {{ entry.device }} at {{ entry.address }}</p>
          </ion-label>
        </ion-item>
      }
    </ion-list>
    @if (log.hasOlder) {
      <ion-button fill="outline" expand="block" [disabled]="log.loading" (click)="log.older()"
        >Show older</ion-button
      >
    }
  `,
})
export class AuditScreen implements OnInit {
  readonly console = input.required<ConsoleService>();

  constructor() {
    // The result is not kept, unlike on screens with fields of their own: everything that changes
    // here comes from the log, whose news already causes the redraw. The arrow function puts off
    // reading `console`, which is not yet set in the constructor.
    redrawOnNews(() => [this.log.Changed]);
  }

  get log() {
    return this.console().audit;
  }

  ngOnInit(): void {
    // Not awaited: the template shows the loading text, the entries or the error from the model's
    // state as it changes.
    void this.log.reload();
  }

  sentence(entry: AuditEntry): string {
    return auditSentence(entry);
  }

  moment(at: number): string {
    return momentText(at);
  }
}

/*
 * Shows the member's listening figures in a modal. The backend is asked for the statistics once,
 * while the component is being constructed; the bars are derived from that result, and the
 * template reads both without changing them. The chart and its hidden table loop over the same
 * bars, so what is seen and what is read aloud cannot differ. Since nothing here refreshes the
 * figures, listening that goes on while the screen is open appears only when it is opened again.
 */
import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { BackendService } from '../../backend/backend-service';
import type { ListenedGroup, ListeningStatistics } from '../model/listening-statistics';
import { listeningTimeText } from '../model/listening-statistics';
import { CHART_HEIGHT, CHART_WIDTH, weekBars, type DrawnBar } from './week-chart';

/**
 * The member's listening, from all devices: this week, the streak of days, the lectures
 * finished, the last twelve weeks as a bar chart (with a table of the same for screen readers),
 * and the time per speaker and per place.
 */
@Component({
  selector: 'statistics-page',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Listening statistics</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="dismiss()">Done</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <!-- Focusable, so the screen scrolls by keyboard too: it holds nothing else to focus. -->
      <div class="figures-region" tabindex="0" role="region" aria-label="Your listening">
        <dl class="figures">
          <div>
            <dt>This week</dt>
            <dd data-testid="this-week">{{ time(thisWeek) }}</dd>
          </div>
          <div>
            <dt>Current streak</dt>
            <dd data-testid="streak">{{ streak }}</dd>
          </div>
          <div>
            <dt>Lectures finished</dt>
            <dd data-testid="finished">{{ stats.finished }}</dd>
          </div>
          <div>
            <dt>All listening</dt>
            <dd>{{ time(stats.totalSeconds) }}</dd>
          </div>
        </dl>

        <h2 id="weeks-heading">The last 12 weeks</h2>
        <svg
          class="chart"
          [attr.viewBox]="'0 0 ' + width + ' ' + height"
          preserveAspectRatio="xMidYMid meet"
          aria-hidden="true"
          focusable="false"
        >
          @for (bar of bars; track $index) {
            <rect
              [attr.x]="bar.x"
              [attr.y]="bar.y"
              [attr.width]="bar.width"
              [attr.height]="bar.height"
              rx="3"
            />
            @if (bar.label) {
              <text [attr.x]="bar.x + bar.width / 2" [attr.y]="height - 4" text-anchor="middle">
                {{ bar.label }}
              </text>
            }
          }
          <line x1="0" [attr.x2]="width" [attr.y1]="height - 20" [attr.y2]="height - 20" />
        </svg>
        <table class="visually-hidden" aria-labelledby="weeks-heading">
          <tr>
            <th scope="col">Week</th>
            <th scope="col">Listening</th>
          </tr>
          @for (bar of bars; track $index) {
            <tr>
              <td>{{ bar.week }}</td>
              <td>{{ bar.time }}</td>
            </tr>
          }
        </table>

        <h2>By speaker</h2>
        @if (stats.bySpeaker.length === 0) {
          <p class="none">Nothing listened yet.</p>
        }
        <ul class="groups">
          @for (group of stats.bySpeaker; track group.name) {
            <li>
              <span class="name">{{ group.name }}</span>
              <span class="time">{{ time(group.seconds) }}</span>
              <span class="share" aria-hidden="true"
                ><span [style.width.%]="share(group, stats.bySpeaker)"></span
              ></span>
            </li>
          }
        </ul>

        <h2>By place</h2>
        @if (stats.byPlace.length === 0) {
          <p class="none">Nothing listened yet.</p>
        }
        <ul class="groups">
          @for (group of stats.byPlace; track group.name) {
            <li>
              <span class="name">{{ group.name }}</span>
              <span class="time">{{ time(group.seconds) }}</span>
              <span class="share" aria-hidden="true"
                ><span [style.width.%]="share(group, stats.byPlace)"></span
              ></span>
            </li>
          }
        </ul>
      </div>
    </ion-content>
  `,
  styles: `
    .figures-region:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: 4px;
    }
    .figures {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 12px;
      margin: 0 0 16px;
    }
    .figures div {
      padding: 10px 12px;
      border-radius: 10px;
      background: #f2f5fa;
    }
    dt {
      color: #4d4d4d;
      font-size: 0.85rem;
    }
    dd {
      margin: 2px 0 0;
      font-size: 1.2rem;
      font-weight: 600;
    }
    h2 {
      font-size: 1.05rem;
      margin: 20px 0 8px;
    }
    .chart {
      display: block;
      width: 100%;
      height: auto;
    }
    .chart rect {
      fill: var(--ion-color-primary);
    }
    .chart text {
      font-size: 11px;
      fill: #4d4d4d;
    }
    .chart line {
      stroke: #767676;
      stroke-width: 1;
    }
    .groups {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    .groups li {
      display: grid;
      grid-template-columns: 1fr auto;
      gap: 2px 8px;
      padding: 6px 0;
    }
    .share {
      grid-column: 1 / -1;
      height: 6px;
      border-radius: 3px;
      background: #e6e9ef;
    }
    .share span {
      display: block;
      height: 100%;
      border-radius: 3px;
      background: var(--ion-color-primary);
    }
    .none {
      color: #4d4d4d;
    }
  `,
})
export class StatisticsPage {
  /**
   * Has to stay above `stats`: field initialisers run from top to bottom, and that one already
   * calls the backend.
   */
  private readonly backend = inject(BackendService);
  private readonly modals = inject(ModalController);
  /**
   * Held as a field because a template can reach only members of its component, not the module's
   * imports.
   */
  readonly width = CHART_WIDTH;
  /**
   * The template draws the base line at height - 20 = 140, which is where weekBars ends its bars
   * (y + height = 160 - LABEL_ROOM). That 20 is written out in the template, so a change of
   * LABEL_ROOM has to be made there too.
   */
  readonly height = CHART_HEIGHT;
  /** Worked out once, as the screen opens. */
  readonly stats: ListeningStatistics = this.backend.statistics();
  /**
   * Needs `stats` to be set first. Twelve weeks give slots of 360 / 12 = 30 units with bars 24
   * wide. If no week reaches an hour, the scale stays at 3600 seconds, so a week of 1800 seconds
   * is drawn 140 * 1800 / 3600 = 70 units high.
   */
  readonly bars: DrawnBar[] = weekBars(this.stats.weeks);

  get thisWeek(): number {
    // The weeks run oldest first, so the current one is the last; an empty list would give 0.
    return this.stats.weeks.at(-1)?.seconds ?? 0;
  }

  get streak(): string {
    const days = this.stats.streakDays;
    // Only 1 takes the singular, so no streak reads "0 days".
    return days === 1 ? '1 day' : `${days} days`;
  }

  /**
   * Passes the imported formatter on to the template. Part minutes are dropped, so 59 seconds show
   * as "0 min".
   */
  time(seconds: number): string {
    return listeningTimeText(seconds);
  }

  /**
   * The width in percent of a group's bar, measured against the longest group and not against the
   * total. With 550 and 500 seconds the bars are 100% and about 90.9% wide.
   */
  share(group: ListenedGroup, groups: readonly ListenedGroup[]): number {
    // Relies on the list being sorted with the most listened first, as listeningStatistics returns
    // it. In another order the first entry would not be the largest, and bars could exceed 100%.
    const most = groups[0]?.seconds ?? 0;
    // The check keeps an empty list or a zero maximum from dividing by zero.
    return most > 0 ? (100 * group.seconds) / most : 0;
  }

  /**
   * Passes neither data nor a role, as presentStatistics does not listen for the dismissal.
   */
  dismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }
}

/** Opens the statistics as a modal over the current screen. */
export async function presentStatistics(modals: ModalController): Promise<void> {
  // Each call creates a new modal with a new StatisticsPage, and so works the figures out afresh.
  // The label gives the dialog its name for screen readers.
  const modal = await modals.create({
    component: StatisticsPage,
    htmlAttributes: { 'aria-label': 'Listening statistics' },
  });
  // The returned promise settles when the modal is showing, so callers cannot use it to learn that
  // the screen was closed.
  await modal.present();
}

import { NgComponentOutlet } from '@angular/common';
import type { Type } from '@angular/core';
import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { BackendService } from '../../backend/backend-service';
import type { ConsoleService } from '../model/console-service';
import { CONSOLE_SCREENS, type ConsoleScreenEntry } from './console-screens';

/**
 * The console's frame: a menu of its screens and the screen chosen. On a wide screen both show
 * side by side; on a phone the menu fills the screen, and a chosen screen replaces it with a way
 * back. The frame is built only when an admin first opens the console, and each screen only when
 * first chosen.
 */
@Component({
  selector: 'console-frame',
  standalone: true,
  imports: [
    NgComponentOutlet,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
  host: { class: 'ion-page' },
  styleUrl: './console-frame.component.css',
  template: `
    <ion-header>
      <ion-toolbar>
        @if (current) {
          <ion-buttons slot="start" class="back">
            <ion-button (click)="close()">
              <ion-icon slot="start" src="assets/back.svg" aria-hidden="true" />
              Console
            </ion-button>
          </ion-buttons>
        }
        <ion-title>{{ current ? current.title : 'Console' }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="frame" [class.chosen]="current !== null">
        <nav class="menu" aria-label="Console screens">
          <ion-list lines="full">
            @for (screen of screens; track screen.id) {
              <ion-item
                button
                [detail]="false"
                [attr.aria-current]="current?.id === screen.id ? 'page' : null"
                (click)="choose(screen)"
              >
                <ion-icon slot="start" [src]="screen.icon" aria-hidden="true" />
                <ion-label>{{ screen.title }}</ion-label>
              </ion-item>
            }
          </ion-list>
        </nav>
        <section class="screen" [attr.aria-label]="current?.title ?? 'Console'">
          @if (failure) {
            <p class="error" role="alert">{{ failure }}</p>
          } @else if (component && service) {
            <ng-container *ngComponentOutlet="component; inputs: { console: service }" />
          } @else if (current) {
            <p class="hint" role="status">Loading…</p>
          } @else {
            <p class="hint">Choose a part of the console from the list.</p>
          }
        </section>
      </div>
    </ion-content>
  `,
})
export class ConsoleFrameComponent {
  private readonly backend = inject(BackendService);
  readonly screens = CONSOLE_SCREENS;
  current: ConsoleScreenEntry | null = null;
  component: Type<unknown> | null = null;
  service: ConsoleService | null = null;
  failure: string | null = null;
  /** Counts the choices: a screen that loads after another was chosen is not shown. */
  private chosen = 0;

  constructor() {
    const wanted = CONSOLE_SCREENS.find((screen) => `#console/${screen.id}` === globalThis.location?.hash);
    // The first screen opens at once on a wide screen, where the menu stays beside it.
    const wide = globalThis.matchMedia?.('(min-width: 768px)').matches ?? false;
    const first = wanted ?? (wide ? CONSOLE_SCREENS[0] : undefined);
    if (first) void this.choose(first);
  }

  async choose(screen: ConsoleScreenEntry): Promise<void> {
    const choice = ++this.chosen;
    this.current = screen;
    this.component = null;
    this.failure = null;
    try {
      const [service, component] = await Promise.all([this.backend.account.openConsole(), screen.load()]);
      if (choice !== this.chosen) return;
      this.service = service;
      this.component = component;
    } catch {
      if (choice === this.chosen)
        this.failure = 'This part of the console could not be loaded. Check your connection and try again.';
    }
  }

  /** Back to the menu (phones). */
  close(): void {
    this.chosen++;
    this.current = null;
    this.component = null;
  }
}

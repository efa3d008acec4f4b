/*
 * Shows the member's devices in a modal and passes each tap on to the model, which holds the list,
 * the busy and loading flags, the notice and the error. The page keeps no copy of these: it loads
 * the list once when it opens, then redraws on the model's news. The caller supplies the model, so
 * presentDevices must pass it along when it creates the modal.
 */
import type { OnInit } from '@angular/core';
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, effect, inject, input } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import type { OwnDevices } from '../model/own-devices';
import { SessionListComponent } from './session-list.component';

/** The member's logged-in devices: each by the name its login gave, with sign-out; or all others at once. */
@Component({
  selector: 'devices-page',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, SessionListComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Your devices</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="dismiss()">Done</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>The devices logged in with your account. Sign out one you no longer use or have lost.</p>
      <div role="status">
        @if (devices().notice) {
          <p>{{ devices().notice }}</p>
        }
      </div>
      @if (devices().error) {
        <p role="alert">{{ devices().error }}</p>
      }
      @if (devices().loading && devices().sessions.length === 0) {
        <p role="status">Loading…</p>
      }
      <session-list
        testId="own-devices"
        [sessions]="devices().sessions"
        [busy]="devices().busy"
        (signOut)="devices().signOut($event)"
      />
      @if (devices().sessions.length > 1) {
        <ion-button fill="outline" [disabled]="devices().busy" (click)="devices().signOutOthers()">
          Sign out all other devices
        </ion-button>
      }
    </ion-content>
  `,
})
export class DevicesPage implements OnInit {
  private readonly modals = inject(ModalController);
  readonly devices = input.required<OwnDevices>();
  private readonly view = inject(ChangeDetectorRef);

  constructor() {
    // The list's fields change in place; its news marks the page for the next redraw.
    effect((onCleanup) => {
      // Reading devices() here makes the effect depend on the input: given another model, it drops
      // the old subscription and follows the new one. The cleanup also runs when the page is
      // destroyed, so a model that outlives the page does not keep it subscribed.
      const changes = this.devices().Changed.subscribe(() => this.view.markForCheck());
      onCleanup(() => changes.unsubscribe());
    });
  }

  ngOnInit(): void {
    // Loading waits for this hook because a required input cannot be read in the constructor,
    // where it has no value yet.
    void this.devices().load();
  }

  dismiss(): void {
    void this.modals.dismiss();
  }
}

/** Opens the member's device list as a modal. */
export async function presentDevices(modals: ModalController, devices: OwnDevices): Promise<void> {
  // The key in componentProps must match the name of the page's input, or the required input stays
  // unset.
  const modal = await modals.create({
    component: DevicesPage,
    componentProps: { devices },
    htmlAttributes: { 'aria-label': 'Your devices' },
  });
  // Resolves once the modal is open, not when the member closes it.
  await modal.present();
}

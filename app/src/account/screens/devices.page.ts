import type { OnInit } from '@angular/core';
import { Component, Input, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import type { Session } from '@sarvel/wire';
import { momentText, seenText } from '../../console/model/when-text';
import type { OwnDevices } from '../model/own-devices';

/** The member's logged-in devices: each by the name its login gave, with sign-out; or all others at once. */
@Component({
  selector: 'devices-page',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonList, IonItem, IonLabel],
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
        @if (devices.notice) {
          <p>{{ devices.notice }}</p>
        }
      </div>
      @if (devices.error) {
        <p role="alert">{{ devices.error }}</p>
      }
      @if (devices.loading && devices.sessions.length === 0) {
        <p role="status">Loading…</p>
      }
      <ion-list lines="full" data-testid="own-devices">
        @for (session of devices.sessions; track session.id) {
          <ion-item>
            <ion-label class="ion-text-wrap">
              <h3>{{ session.deviceName }}{{ session.current ? ' (this device)' : '' }}</h3>
              <p>Logged in {{ moment(session.createdAt) }}, last seen {{ seen(session) }}</p>
            </ion-label>
            @if (!session.current) {
              <ion-button
                slot="end"
                fill="outline"
                [disabled]="devices.busy"
                [attr.aria-label]="
                  'Sign out ' + session.deviceName + ', logged in ' + moment(session.createdAt)
                "
                (click)="devices.signOut(session)"
                >Sign out</ion-button
              >
            }
          </ion-item>
        }
      </ion-list>
      @if (devices.sessions.length > 1) {
        <ion-button fill="outline" [disabled]="devices.busy" (click)="devices.signOutOthers()">
          Sign out all other devices
        </ion-button>
      }
    </ion-content>
  `,
})
export class DevicesPage implements OnInit {
  private readonly modals = inject(ModalController);
  @Input({ required: true }) devices!: OwnDevices;

  ngOnInit(): void {
    void this.devices.load();
  }

  moment(at: number): string {
    return momentText(at);
  }

  seen(session: Session): string {
    return seenText(session.lastSeenAt, Date.now());
  }

  dismiss(): void {
    void this.modals.dismiss();
  }
}

/** Opens the member's device list as a modal. */
export async function presentDevices(modals: ModalController, devices: OwnDevices): Promise<void> {
  const modal = await modals.create({
    component: DevicesPage,
    componentProps: { devices },
    htmlAttributes: { 'aria-label': 'Your devices' },
  });
  await modal.present();
}

/*
 * Shows the welcome slide in an Ionic modal and sets off one follow-up step when it closes. Two
 * paths lead there: the slide's button dismisses with its own role and then tells the backend,
 * while presentTutorial waits for the dismissal and fires its hook for every other role. The role
 * is the only link between the two, and it keeps one close from taking both paths.
 */
import { Component, inject } from '@angular/core';
import { IonButton, IonContent, ModalController } from '@ionic/angular';
import { BackendService } from '../backend/backend-service';

export interface TutorialSlide {
  title: string;
  image: string;
  /** Rich text written here, never taken from outside. */
  description: string;
}

/** The one slide of the welcome. */
export const TUTORIAL_SLIDES: readonly TutorialSlide[] = [
  {
    title: 'Welcome to Sarvel Audio!',
    image: 'assets/icon.png',
    description:
      "<p>Sarvel Audio brings the talks of the community's audio archive to your phone.</p>" +
      '<ol>' +
      '<li>Find a lecture in the <b>Archive</b> tab and tap it to open it in the player.</li>' +
      '<li><b>Download</b> it once, then listen anywhere, also without a connection.</li>' +
      '<li>Add <b>notes</b> at any moment of a lecture and give them a colour.</li>' +
      "<li>We'll send you <b>notifications</b> when a new recording becomes available.</li>" +
      '</ol>',
  },
];

/** The welcome modal; closing it starts push registration. */
@Component({
  selector: 'tutorial-page',
  standalone: true,
  imports: [IonContent, IonButton],
  styles: `
    .slide {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 12% 24px 24px;
    }
    .slide img {
      width: 112px;
      height: 112px;
      border-radius: 24px;
    }
    h2 {
      margin: 20px 0 8px;
      font-size: 24px;
      text-align: center;
    }
    .description {
      line-height: 1.5;
      font-size: 16px;
    }
    ion-button {
      margin-top: 16px;
      width: 100%;
      max-width: 320px;
    }
  `,
  template: `
    <ion-content>
      @for (slide of slides; track slide.title) {
        <div class="slide">
          <img [src]="slide.image" alt="" />
          <h2>{{ slide.title }}</h2>
          <div class="description" [innerHTML]="slide.description"></div>
          <ion-button expand="block" (click)="dismiss()">Start listening</ion-button>
        </div>
      }
    </ion-content>
  `,
})
export class TutorialPage {
  private readonly modals = inject(ModalController);
  private readonly backend = inject(BackendService);
  readonly slides = TUTORIAL_SLIDES;

  async dismiss(): Promise<void> {
    // The role travels with the dismissal to the onDidDismiss handler in presentTutorial. Without
    // it, a press of the button would fire the hook there as well as welcomeClosed here.
    await this.modals.dismiss(null, DISMISSED_BY_BUTTON);
    this.backend.welcomeClosed();
  }
}

/**
 * Can stand below the class because dismiss reads it only when called, after the module has
 * finished loading.
 */
const DISMISSED_BY_BUTTON = 'done';

/** Shows the welcome as a modal (also from the settings screen, without touching the stored flag). */
export async function presentTutorial(modals: ModalController, fireStartHook: () => void): Promise<void> {
  const modal = await modals.create({
    component: TutorialPage,
    htmlAttributes: { 'aria-label': 'Welcome to Sarvel Audio!' },
  });
  // Resolves once the modal is open, not when it closes, so the caller continues while the welcome
  // still shows.
  await modal.present();
  // Closed another way (the phone's back key): registration must not wait for the next download.
  void modal.onDidDismiss().then(({ role }) => {
    // A dismissal without a role counts as closed another way too, since undefined differs from
    // 'done'.
    if (role !== DISMISSED_BY_BUTTON) fireStartHook();
  });
}

import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular';

/** A link made for someone else (an invitation, a reset link), to copy and pass on; shown once. */
@Component({
  selector: 'copy-link',
  standalone: true,
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './console-screen.css',
  template: `
    <div class="link-box">
      <label [for]="id">{{ label() }}</label>
      <input
        [id]="id"
        class="link"
        readonly
        [value]="url()"
        (focus)="select($event)"
        data-testid="made-link"
      />
      <div class="actions">
        <ion-button fill="outline" (click)="copy()">Copy link</ion-button>
        <span role="status">{{ copied() ? 'Copied.' : '' }}</span>
      </div>
      @if (note()) {
        <p class="hint">{{ note() }}</p>
      }
    </div>
  `,
})
export class CopyLinkComponent {
  private static count = 0;
  readonly label = input.required<string>();
  readonly url = input.required<string>();
  readonly note = input('');
  readonly id = `copy-link-${++CopyLinkComponent.count}`;
  readonly copied = signal(false);

  select(event: Event): void {
    (event.target as HTMLInputElement).select();
  }

  async copy(): Promise<void> {
    try {
      await navigator.clipboard.writeText(this.url());
      this.copied.set(true);
    } catch {
      // No clipboard here (an old web view): the field is selected for a manual copy.
      this.copied.set(false);
    }
  }
}

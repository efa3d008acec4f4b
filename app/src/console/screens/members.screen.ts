import type { OnInit } from '@angular/core';
import { ChangeDetectionStrategy, Component, ViewChild, input } from '@angular/core';
import { IonButton, IonSearchbar } from '@ionic/angular';
import type { Member } from '@sarvel/wire';
import type { ConsoleService } from '../model/console-service';
import type { MemberCard } from '../model/member-card';
import { MEMBER_PAGE_SIZE, memberCountText } from '../model/member-list';
import { seenText } from '../../core/tools/when-text';
import { MemberCardComponent } from './member-card.component';
import { redrawOnNews } from './redraw-on-news';

/**
 * The members: sorted by name, searched by part of the name at each keystroke, a page at a
 * time with "Show more"; a member opens their card (devices, role, disable, reset link, removal).
 */
@Component({
  selector: 'members-screen',
  standalone: true,
  imports: [IonSearchbar, IonButton, MemberCardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './console-screen.css',
  template: `
    @if (card) {
      <member-card [card]="card" (closed)="card = null" />
    } @else {
      <h2>Members</h2>
      <ion-searchbar
        [attr.aria-label]="searchName"
        placeholder="Search by name"
        [debounce]="0"
        inputmode="search"
        enterkeyhint="search"
        (ionInput)="search($event.detail.value ?? '')"
      />
      <p class="count" role="status" data-testid="member-count">{{ countText }}</p>
      @if (list.error) {
        <p class="error" role="alert">{{ list.error }}</p>
        <ion-button fill="outline" (click)="list.reload()">Try again</ion-button>
      }
      <!-- Plain rows: a keystroke may replace all of them, and they must be quick to draw. -->
      <ul class="rows" data-testid="member-list">
        @for (member of list.rows; track member.id) {
          <li>
            <button type="button" class="row" (click)="open(member)">
              <span class="row-name">
                {{ member.name }}
                @if (member.admin) {
                  <span class="badge">Admin</span>
                }
                @if (member.disabled) {
                  <span class="badge warn">Disabled</span>
                }
              </span>
              <span class="row-line">{{ devicesText(member) }}</span>
            </button>
          </li>
        }
      </ul>
      @if (list.hasMore) {
        <ion-button
          fill="outline"
          expand="block"
          [disabled]="list.status === 'loading'"
          (click)="list.more()"
        >
          Show {{ nextPage }} more
        </ion-button>
      }
    }
  `,
})
export class MembersScreen implements OnInit {
  readonly console = input.required<ConsoleService>();
  card: MemberCard | null = null;
  readonly searchName = 'Search members by name';

  constructor() {
    redrawOnNews(() => [this.list.Changed]);
  }

  /**
   * The searchbar names its own text field "search text", so the field gets the full name. It
   * keeps its own text while keys arrive (writing the search back would undo the newest ones); it
   * is given the search only when it appears again, back from a member's card.
   */
  @ViewChild(IonSearchbar) set searchbar(searchbar: IonSearchbar | undefined) {
    void searchbar?.getInputElement().then((input) => {
      input.setAttribute('aria-label', this.searchName);
      if (!input.value) input.value = this.list.search;
    });
  }

  get list() {
    return this.console().members;
  }

  ngOnInit(): void {
    void this.list.open();
  }

  get countText(): string {
    return memberCountText(this.list);
  }

  get nextPage(): number {
    return Math.min(MEMBER_PAGE_SIZE, this.list.total - this.list.rows.length);
  }

  search(text: string): void {
    void this.list.setSearch(text);
  }

  devicesText(member: Member): string {
    const devices = member.devices === 1 ? '1 device' : `${member.devices} devices`;
    return member.devices === 0
      ? 'No device logged in'
      : `${devices}, last seen ${seenText(member.lastSeenAt, Date.now())}`;
  }

  open(member: Member): void {
    this.card = this.console().card(member.id);
    void this.card.load();
  }
}

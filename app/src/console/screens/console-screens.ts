import type { Type } from '@angular/core';

/** One screen of the console: listed in the console's menu, loaded from its own chunk when opened. */
export interface ConsoleScreenEntry {
  /** Also the address fragment ("#console/members"), for links into the console. */
  id: string;
  title: string;
  /** The menu's icon, from `assets/`. */
  icon: string;
  /** Loads the screen's component, which takes the console as its input `console`. */
  load: () => Promise<Type<unknown>>;
}

/**
 * The console's screens, in menu order. A new screen is a component in its own file taking the
 * signal input `console` (a `ConsoleService`), added here with a `load` that imports it, so it is
 * built into a chunk of its own (see README.md).
 */
export const CONSOLE_SCREENS: readonly ConsoleScreenEntry[] = [
  {
    id: 'members',
    title: 'Members',
    icon: 'assets/people.svg',
    load: () => import('./members.screen').then((m) => m.MembersScreen),
  },
  {
    id: 'invitations',
    title: 'Invitations',
    icon: 'assets/invite.svg',
    load: () => import('./invitations.screen').then((m) => m.InvitationsScreen),
  },
  {
    id: 'recordings',
    title: 'Recordings',
    icon: 'assets/archive.svg',
    load: () => import('./recordings.screen').then((m) => m.RecordingsScreen),
  },
  {
    id: 'announcements',
    title: 'Announcements',
    icon: 'assets/megaphone.svg',
    load: () => import('./announcements.screen').then((m) => m.AnnouncementsScreen),
  },
  {
    id: 'audit',
    title: 'Audit log',
    icon: 'assets/audit.svg',
    load: () => import('./audit.screen').then((m) => m.AuditScreen),
  },
];

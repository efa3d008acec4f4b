import {
  SLEEP_EXTEND_MINUTES,
  SLEEP_MINUTES,
  type SleepChoice,
  type SleepTimerView,
} from '../engine/sleep-timer';

/** The skip button's icon, with its length drawn in. */
export function skipIcon(direction: 'back' | 'forward', seconds: number): string {
  const name = direction === 'back' ? 'rewind' : 'fast-forward';
  return seconds === 20 ? `./assets/${name}.svg` : `./assets/${name}-${seconds}.svg`;
}

/** A speed as the player shows it: "0.75×", "1×", "1.5×". */
export function rateLabel(rate: number): string {
  return `${rate}×`;
}

/** Time left as minutes and seconds, rounded up so a fresh 5-minute timer reads "05:00". */
export function remainingLabel(milliseconds: number): string {
  const seconds = Math.max(0, Math.ceil(milliseconds / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** What the sleep timer's button says: what runs and how long it has left. */
export function sleepTimerLabel(timer: SleepTimerView): string {
  const left = timer.remainingMs();
  if (timer.kind === 'off') return 'Sleep timer';
  if (left === null) return 'Sleep at the end';
  return `Sleep in ${remainingLabel(left)}`;
}

export interface SheetChoice {
  text: string;
  role?: 'cancel' | 'destructive' | 'selected';
  act?: () => void;
}

/** The sleep timer's commands, as the backend offers them. */
export interface SleepTimerCommands {
  setSleepTimer(choice: SleepChoice): void;
  extendSleepTimer(): void;
  cancelSleepTimer(): void;
}

/** The choices a tap on the sleep timer's button offers: add or turn off while it runs, then the lengths. */
export function sleepTimerChoices(timer: SleepTimerView, commands: SleepTimerCommands): SheetChoice[] {
  const running: SheetChoice[] =
    timer.kind === 'off'
      ? []
      : [
          { text: `Add ${SLEEP_EXTEND_MINUTES} minutes`, act: () => commands.extendSleepTimer() },
          { text: 'Turn off', role: 'destructive', act: () => commands.cancelSleepTimer() },
        ];
  return [
    ...running,
    ...SLEEP_MINUTES.map((minutes) => ({
      text: `${minutes} minutes`,
      act: () => commands.setSleepTimer({ minutes }),
    })),
    { text: 'End of this lecture', act: () => commands.setSleepTimer('endOfLecture') },
    { text: 'Cancel', role: 'cancel' },
  ];
}

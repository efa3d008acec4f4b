/**
 * The console's tab content, built from its own chunk when an admin first opens it. A build made
 * with the configuration `without-console` puts `console-tab.none.ts` here instead (the
 * benchmark compares a listener's start with and without the console).
 */
export { ConsoleFrameComponent as ConsoleTabComponent } from '../console/screens/console-frame.component';

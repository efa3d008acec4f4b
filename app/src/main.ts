import { provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular';
import { createCoreContext } from './core/core-context';
import { selectPlatform } from './platform/select-platform';
import { appSettings } from './shell/app-settings';
import { AppComponent } from './shell/app.component';
import { CORE } from './shell/core-token';
import { devUtilities } from './shell/dev-utilities';

async function start(): Promise<void> {
  const platform = selectPlatform();
  // The stored state is loaded before any screen is built.
  const core = await createCoreContext(platform, appSettings());
  platform.console.expose('utils', devUtilities(core));
  await bootstrapApplication(AppComponent, {
    providers: [
      provideZoneChangeDetection({ eventCoalescing: true }),
      provideIonicAngular({ swipeBackEnabled: false }),
      { provide: CORE, useValue: core },
    ],
  });
}

start().catch((error: unknown) => console.error('Sarvel Audio failed to start', error));

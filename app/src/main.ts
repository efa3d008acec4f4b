import { provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular';
import { createAppCore } from './backend/app-core';
import { BackendService } from './backend/backend-service';
import { selectPlatform } from './platform/select-platform';
import { appSettings } from './shell/app-settings';
import { AppComponent } from './shell/app.component';

async function start(): Promise<void> {
  const platform = selectPlatform();
  // The stored state is loaded before any screen is built.
  const core = await createAppCore(platform, appSettings());
  // The first screen is built in a task of its own: the page can draw, and answer a tap, between
  // the stored state's load and the framework's start.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await bootstrapApplication(AppComponent, {
    providers: [
      provideZoneChangeDetection({ eventCoalescing: true }),
      provideIonicAngular({
        // A modal's componentProps reach its signal inputs.
        useSetInputAPI: true,
        swipeBackEnabled: false,
        // The emulated iPhone looks like one: Ionic reads the mode from the browser otherwise.
        mode: core.backend.platformId() === 'ios' ? 'ios' : 'md',
        // Whoever asked their system for less motion gets no sliding screens.
        animated: !matchMedia('(prefers-reduced-motion: reduce)').matches,
      }),
      { provide: BackendService, useValue: core.backend },
    ],
  });
}

start().catch((error: unknown) => console.error('Sarvel Audio failed to start', error));

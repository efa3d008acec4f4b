import { InjectionToken } from '@angular/core';
import type { CoreContext } from '../core/core-context';

/** The app's one core, made before the first screen; screens reach it through BackendService. */
export const CORE = new InjectionToken<CoreContext>('CORE');

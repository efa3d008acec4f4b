import { Component } from '@angular/core';

/** The console's stand-in in a build without it (`--configuration production,without-console`). */
@Component({ selector: 'console-frame', standalone: true, template: '' })
export class ConsoleTabComponent {}

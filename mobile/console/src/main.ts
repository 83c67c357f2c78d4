/*
 * Starts the console application; a bootstrap that fails is logged to the browser's console.
 */
import { bootstrapApplication } from '@angular/platform-browser';

import { ConsoleComponent } from './app/console.component';
import { consoleConfig } from './app/console.config';

bootstrapApplication(ConsoleComponent, consoleConfig).catch((error: unknown) =>
  console.error(error),
);

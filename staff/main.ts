/*
 * Starts the console from its root component and logs a failed start.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { consoleConfig } from './app/app.config';
import { ConsoleRoot } from './app/console-root';

bootstrapApplication(ConsoleRoot, consoleConfig).catch((err) => console.error(err));

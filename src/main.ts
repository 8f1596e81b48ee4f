/*
 * Applies the native shell settings, then bootstraps the root component; a failed bootstrap is
 * only logged.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/app-root';
import { applyNativeShellSettings } from './app/native-shell-settings';

applyNativeShellSettings();

bootstrapApplication(AppRoot, appConfig).catch((err) => console.error(err));

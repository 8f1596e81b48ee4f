import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';

/** Leaves the native app; a seam so the back-button rule can be tested without the shell. */
@Injectable({ providedIn: 'root' })
export class AppExitService {
  exit(): Promise<void> {
    return App.exitApp();
  }
}

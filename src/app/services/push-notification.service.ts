import { Injectable } from '@angular/core';

// Placeholder until push registration lands: the root only needs initialize().
@Injectable({ providedIn: 'root' })
export class PushNotificationService {
  async initialize(): Promise<void> {}
}

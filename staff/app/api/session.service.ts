import { Injectable, inject, signal } from '@angular/core';
import { StaffApiService } from './staff-api.service';
import type { StaffUser } from './types';

/** Who is signed in at this counter, as the backend last said. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly api = inject(StaffApiService);
  private readonly current = signal<StaffUser | null>(null);
  readonly user = this.current.asReadonly();

  /** Asks the backend; fails with the request's failure (401 when nobody is signed in). */
  async load(): Promise<StaffUser> {
    const answer = await this.api.session();
    this.current.set(answer.staff);
    return answer.staff;
  }

  async signIn(username: string, password: string): Promise<StaffUser> {
    const answer = await this.api.signIn(username, password);
    this.current.set(answer.staff);
    return answer.staff;
  }

  /** The backend said the session is over (expired, closed elsewhere). */
  forget(): void {
    this.current.set(null);
  }

  /** The session ends here whatever the backend answers; its cookie expires there by itself. */
  async signOut(): Promise<void> {
    this.current.set(null);
    await this.api.signOut().catch(() => undefined);
  }
}

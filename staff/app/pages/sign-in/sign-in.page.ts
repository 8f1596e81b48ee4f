/*
 * Signs a staff member in and then goes to the screen they originally wanted. The form is checked
 * locally first, then the session service is called, and the return address passes through
 * safeReturn before navigation. A failure at any of these steps becomes a message on the form.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { failureText } from '../../api/failure-text';
import { SessionService } from '../../api/session.service';
import { safeReturn } from './safe-return';

@Component({
  selector: 'staff-sign-in',
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  imports: [FormsModule, IonContent, IonInput, IonButton, IonSpinner],
})
export class SignInPage {
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);

  /** Query parameters: the screen to return to, and whether the session check could not reach the backend. */
  readonly volver = input<string>();
  readonly sinConexion = input<string>();

  protected username = '';
  protected password = '';
  protected readonly busy = signal(false);
  protected readonly error = signal<string | null>(null);

  protected async submit(): Promise<void> {
    // Ignores a second submit while the first is still running.
    if (this.busy()) return;
    const username = this.username.trim();
    // The user name is trimmed but the password is not, as spaces may be part of it.
    if (!username || !this.password) {
      this.error.set('Escribe tu usuario y tu contraseña.');
      return;
    }
    this.busy.set(true);
    this.error.set(null);
    try {
      await this.session.signIn(username, this.password);
      // Dropped once it has served; after a failed sign-in it stays in the field.
      this.password = '';
      await this.router.navigateByUrl(safeReturn(this.volver()));
    } catch (error) {
      this.error.set(failureText(error, 'iniciar sesión'));
    } finally {
      this.busy.set(false);
    }
  }
}

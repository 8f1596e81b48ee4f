import { WritableSignal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthService } from './auth.service';

/**
 * Entry check of the signed-in screens: `checking` is on while the session is read, and a guest
 * (or a session that cannot be read) is sent to the login screen. Stored tokens that cannot be
 * checked now count as signed in (`isLoggedIn`). Resolves to whether to go on.
 */
export async function signedInOrSentToLogin(
  auth: Pick<AuthService, 'isLoggedIn'>,
  nav: Pick<NavController, 'navigateRoot'>,
  checking: WritableSignal<boolean>,
): Promise<boolean> {
  checking.set(true);
  let signedIn = false;
  try {
    signedIn = await auth.isLoggedIn();
  } catch {
    signedIn = false;
  }
  checking.set(false);
  if (!signedIn) void nav.navigateRoot(['/tabs/login']);
  return signedIn;
}

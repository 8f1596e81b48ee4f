/*
 * Runs signedInOrSentToLogin with a yes, a no and a rejected session check, and compares the
 * result, the `checking` signal and the navigation.
 */
import { signal } from '@angular/core';
import { signedInOrSentToLogin } from './sign-in-check';

describe('signedInOrSentToLogin', () => {
  it.each([
    { session: 'signed in', isLoggedIn: () => Promise.resolve(true), goOn: true, toLogin: false },
    { session: 'guest', isLoggedIn: () => Promise.resolve(false), goOn: false, toLogin: true },
    { session: 'unreadable', isLoggedIn: async () => Promise.reject(new Error('storage')), goOn: false, toLogin: true },
  ])('$session', async ({ isLoggedIn, goOn, toLogin }) => {
    const checking = signal(false);
    // Records the signal from inside the call, as it is off again by the time the check resolves.
    let checkingWhileAsked: boolean | null = null;
    const auth = {
      isLoggedIn: () => {
        checkingWhileAsked = checking();
        return isLoggedIn();
      },
    };
    const nav = { navigateRoot: vi.fn(() => Promise.resolve(true)) };
    await expect(signedInOrSentToLogin(auth, nav, checking)).resolves.toBe(goOn);
    expect(checkingWhileAsked).toBe(true);
    expect(checking()).toBe(false);
    // One call, holding one argument, which is itself the array of route commands.
    expect(nav.navigateRoot.mock.calls).toEqual(toLogin ? [[['/tabs/login']]] : []);
  });
});

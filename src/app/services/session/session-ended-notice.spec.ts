/*
 * Drives SessionEndedNotice by firing a hand-held `sessionEnded$` and checks the toast and the
 * navigation that follow. The router is a small stub whose current address and pending navigation
 * are set by each case, since the return address is worked out from those two at the moment the
 * event fires.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Navigation, Router, UrlTree } from '@angular/router';
import { NavController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { AuthService } from './auth.service';
import { SESSION_ENDED_TEXT, SessionEndedNotice } from './session-ended-notice';
import { ToastService } from '../shell/toast.service';

describe('SessionEndedNotice', () => {
  // Shared by all cases, so each one unsubscribes at its end; a leftover subscription would show a
  // second toast in the next case and break its call count.
  const ended = new Subject<void>();
  const show = vi.fn(() => Promise.resolve(undefined));
  const navigateRoot = vi.fn(() => Promise.resolve(true));
  const pending = signal<Navigation | null>(null);
  let url: string;

  beforeEach(() => {
    show.mockClear();
    navigateRoot.mockClear();
    pending.set(null);
    url = '/tabs/orders?id=5';
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: { sessionEnded$: ended } },
        { provide: ToastService, useValue: { show } },
        { provide: NavController, useValue: { navigateRoot } },
        {
          provide: Router,
          useValue: {
            // A getter, so that a case can change `url` after the providers are set up and the
            // notice still reads the new value.
            get url() {
              return url;
            },
            currentNavigation: pending,
            serializeUrl: (tree: UrlTree & { path: string }) => tree.path,
          },
        },
      ],
    });
  });

  it.each([
    {
      title: 'on the page on display',
      shownUrl: '/tabs/orders?id=5',
      navigatingTo: null,
      returnUrl: '/tabs/orders?id=5',
    },
    {
      title: 'while a guard checks the page being opened',
      shownUrl: '/tabs/home/fast-food',
      navigatingTo: '/tabs/account',
      returnUrl: '/tabs/account',
    },
  ])('tells the customer and opens sign-in with the way back $title', ({ shownUrl, navigatingTo, returnUrl }) => {
    url = shownUrl;
    // With no `finalUrl` on the stub, the notice falls back to `extractedUrl`, and `serializeUrl`
    // above hands back its `path`: '/tabs/account' wins over the page on display.
    if (navigatingTo) pending.set({ extractedUrl: { path: navigatingTo } } as unknown as Navigation);
    const subscription = TestBed.inject(SessionEndedNotice).start();
    ended.next();
    expect(show).toHaveBeenCalledWith(SESSION_ENDED_TEXT, 'warning', { position: 'top' });
    expect(navigateRoot).toHaveBeenCalledWith(['/tabs/login'], { queryParams: { returnUrl } });
    subscription.unsubscribe();
  });

  it('only tells the customer when the login screen is already on display', () => {
    // The notice compares only what precedes `?` or `#`, here '/tabs/login', so the query does not
    // hide that login is already open.
    url = '/tabs/login?returnUrl=%2Ftabs%2Faccount';
    const subscription = TestBed.inject(SessionEndedNotice).start();
    ended.next();
    expect(show).toHaveBeenCalledTimes(1);
    expect(navigateRoot).not.toHaveBeenCalled();
    subscription.unsubscribe();
  });
});

/*
 * Frames the signed-in screens and ties the background work to its own lifetime. Creating it
 * starts the order board and the watch on sections and requests the business settings; destroying
 * it or signing out stops the first two. The header's texts are computed from the board's live
 * state, so they follow it without further calls. Each finished navigation moves the focus to the
 * new page's heading.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnDestroy,
  OnInit,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { filter } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { logOutOutline, volumeHighOutline, volumeMuteOutline } from 'ionicons/icons';
import { SessionService } from '../api/session.service';
import { AlertSound } from '../board/alert-sound';
import { BoardStore } from '../board/board-store.service';
import { BusinessSettingsService } from '../shared/business-settings.service';
import { SectionsWatch } from '../shared/sections-watch.service';
import { focusPageHeading } from './page-focus';

/** The frame of every signed-in screen: the console's name, its sections, the live state, the user. */
@Component({
  selector: 'staff-console-shell',
  templateUrl: './console-shell.html',
  styleUrl: './console-shell.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  imports: [RouterOutlet, RouterLink, RouterLinkActive, IonHeader, IonToolbar, IonButton, IonIcon, IonContent],
})
export class ConsoleShell implements OnInit, OnDestroy {
  protected readonly session = inject(SessionService);
  protected readonly board = inject(BoardStore);
  private readonly sound = inject(AlertSound);
  private readonly router = inject(Router);
  private readonly sections = inject(SectionsWatch);
  private readonly settings = inject(BusinessSettingsService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /**
   * A copy of the sound service's flag taken at creation, kept as a signal so the view reacts;
   * toggleSound has to write both.
   */
  protected readonly soundOn = signal(this.sound.enabled);
  /**
   * Any state other than the three named reads as still connecting.
   */
  protected readonly liveText = computed(() => {
    switch (this.board.live()) {
      case 'live':
        return 'En vivo';
      case 'polling':
        return 'Sin conexión en vivo · cada 30 s';
      case 'limit':
        return 'Límite de pantallas alcanzado · cada 30 s';
      default:
        return 'Conectando…';
    }
  });

  /**
   * Empty while live or connecting, when there is nothing to explain. At the limit, the board's
   * own message opens the sentence, with a fixed text in its place if that is null or undefined.
   */
  protected readonly liveHint = computed(() => {
    switch (this.board.live()) {
      case 'polling':
        return 'Sin conexión en vivo: el tablero se actualiza cada 30 s';
      case 'limit':
        return `${this.board.limitMessage() ?? 'Esta cuenta tiene demasiadas pantallas abiertas'}: cierra otra para verlo en vivo; mientras tanto el tablero se actualiza cada 30 s`;
      default:
        return '';
    }
  });

  /**
   * The subscription is made here because inject(DestroyRef) needs an injection context; it ends
   * with the component.
   */
  constructor() {
    addIcons({ logOutOutline, volumeHighOutline, volumeMuteOutline });
    // After a navigation the new page's heading takes the focus, so a screen reader reads where it
    // is and the keyboard goes on from there.
    this.router.events
      .pipe(
        filter((e) => e instanceof NavigationEnd),
        takeUntilDestroyed(inject(DestroyRef)),
      )
      .subscribe(() => focusPageHeading(this.host.nativeElement));
    // Covers the first render, since the heading can only be focused once it is in the DOM.
    afterNextRender(() => focusPageHeading(this.host.nativeElement));
  }

  /**
   * The settings are not awaited: their load catches its own failures, and the defaults serve
   * until an answer arrives.
   */
  ngOnInit(): void {
    this.board.start();
    this.sections.start();
    void this.settings.load();
  }

  ngOnDestroy(): void {
    this.board.stop();
    this.sections.stop();
  }

  protected toggleSound(): void {
    const on = !this.soundOn();
    this.sound.setEnabled(on);
    this.soundOn.set(on);
  }

  /**
   * Both are stopped before the session ends, so the sections timer starts no further round
   * without it. Stopping the sections again in ngOnDestroy does no harm, as a cleared timer is
   * skipped.
   */
  protected async signOut(): Promise<void> {
    this.board.stop();
    this.sections.stop();
    await this.session.signOut();
    await this.router.navigate(['/entrar']);
  }
}

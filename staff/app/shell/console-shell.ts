import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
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

  protected readonly soundOn = signal(this.sound.enabled);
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

  constructor() {
    addIcons({ logOutOutline, volumeHighOutline, volumeMuteOutline });
  }

  ngOnInit(): void {
    this.board.start();
  }

  ngOnDestroy(): void {
    this.board.stop();
  }

  protected toggleSound(): void {
    const on = !this.soundOn();
    this.sound.setEnabled(on);
    this.soundOn.set(on);
  }

  protected async signOut(): Promise<void> {
    this.board.stop();
    await this.session.signOut();
    await this.router.navigate(['/entrar']);
  }
}

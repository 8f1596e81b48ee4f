import { Injectable, effect, inject, signal } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { RouterStateSnapshot, TitleStrategy } from '@angular/router';
import { BoardStore } from '../board/board-store.service';

/** The page title: the screen's name, led by the count of new orders and proofs not opened yet. */
@Injectable({ providedIn: 'root' })
export class ConsoleTitleStrategy extends TitleStrategy {
  private readonly title = inject(Title);
  private readonly board = inject(BoardStore);
  private readonly page = signal('Consola');

  constructor() {
    super();
    effect(() => {
      const count = this.board.unseen().size;
      this.title.setTitle(`${count ? `(${count}) ` : ''}${this.page()} · Consola Tarvesca`);
    });
  }

  override updateTitle(snapshot: RouterStateSnapshot): void {
    this.page.set(this.buildTitle(snapshot) ?? 'Consola');
  }
}

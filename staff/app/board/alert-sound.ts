import { Injectable } from '@angular/core';

const KEY = 'staff-sound';

/**
 * The chime for a new order or proof, made with Web Audio (no sound file to fetch). Browsers let a
 * page play sound only after the user has touched it, so the audio starts on the first click or key.
 */
@Injectable({ providedIn: 'root' })
export class AlertSound {
  private context: AudioContext | null = null;
  private enabledValue = localStorage.getItem(KEY) !== 'off';

  constructor() {
    const unlock = () => {
      this.ensureContext();
      document.removeEventListener('pointerdown', unlock);
      document.removeEventListener('keydown', unlock);
    };
    document.addEventListener('pointerdown', unlock);
    document.addEventListener('keydown', unlock);
  }

  get enabled(): boolean {
    return this.enabledValue;
  }

  setEnabled(on: boolean): void {
    this.enabledValue = on;
    localStorage.setItem(KEY, on ? 'on' : 'off');
    if (on) this.play();
  }

  private ensureContext(): AudioContext | null {
    if (this.context) return this.context;
    const Ctor =
      window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctor) return null;
    this.context = new Ctor();
    return this.context;
  }

  /** Two rising tones; silently nothing where audio is not allowed yet. */
  play(): void {
    if (!this.enabledValue) return;
    const ctx = this.ensureContext();
    if (!ctx) return;
    void ctx.resume().catch(() => undefined);
    const start = ctx.currentTime + 0.02;
    [880, 1320].forEach((frequency, i) => {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'sine';
      osc.frequency.value = frequency;
      const t0 = start + i * 0.18;
      gain.gain.setValueAtTime(0.0001, t0);
      gain.gain.exponentialRampToValueAtTime(0.3, t0 + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, t0 + 0.16);
      osc.connect(gain).connect(ctx.destination);
      osc.start(t0);
      osc.stop(t0 + 0.17);
    });
  }
}

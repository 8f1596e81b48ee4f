import { signal } from '@angular/core';

/** Whole minutes, a colon, then seconds with two digits: 125 → "2:05". */
export function formatMinutesSeconds(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Seconds until a new code may be requested, rounded up; 0 when the moment has passed or
 * does not read as a date-time (an unreadable answer must never block resending).
 */
export function secondsUntil(resendTime: string | number | null | undefined, now: number): number {
  if (resendTime === null || resendTime === undefined || resendTime === '') return 0;
  const at = new Date(resendTime).getTime();
  if (!Number.isFinite(at)) return 0;
  const remaining = at - now;
  return remaining > 0 ? Math.ceil(remaining / 1000) : 0;
}

/** The login screen's wait before a code may be sent again, ticking once a second. */
export class ResendCountdown {
  readonly resendTimer = signal(0);
  readonly canResend = signal(true);
  private interval: ReturnType<typeof setInterval> | null = null;

  start(resendTime: string): void {
    this.stop();
    this.canResend.set(false);
    const seconds = secondsUntil(resendTime, Date.now());
    if (seconds <= 0) {
      this.canResend.set(true);
      this.resendTimer.set(0);
      return;
    }
    this.resendTimer.set(seconds);
    // Each tick reads the clock rather than counting ticks: a phone that sleeps or throttles
    // timers in the background would otherwise show (and enforce) a wait longer than the real one.
    this.interval = setInterval(() => {
      this.resendTimer.set(secondsUntil(resendTime, Date.now()));
      if (this.resendTimer() <= 0) {
        this.canResend.set(true);
        this.stop();
      }
    }, 1000);
  }

  /** Cancels the timer; whether resending is allowed stays as it was. */
  stop(): void {
    if (this.interval !== null) clearInterval(this.interval);
    this.interval = null;
    this.resendTimer.set(0);
  }

  reset(): void {
    this.stop();
    this.canResend.set(true);
  }
}

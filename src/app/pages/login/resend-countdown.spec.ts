/*
 * Pins the countdown to a fake clock and checks it from the formatting and rounding helpers up to
 * the signals it exposes. Resend times are built as offsets from one fixed instant, so expected
 * seconds can be read straight off the offsets. The countdown tests move either the timers or the
 * clock alone, and count pending timers to show that none is left running.
 */
import { ResendCountdown, formatMinutesSeconds, secondsUntil } from './resend-countdown';

const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const at = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();

describe('formatMinutesSeconds', () => {
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [59, '0:59'],
    [60, '1:00'],
    [90, '1:30'],
    [125, '2:05'],
    [600, '10:00'],
    [-3, '0:00'],
  ])('%i s → %s', (seconds, expected) => {
    expect(formatMinutesSeconds(seconds)).toBe(expected);
  });
});

describe('secondsUntil', () => {
  // Rounding up keeps the wait from ending early: 89,001 ms is 89.001 s and gives 90. Unreadable,
  // empty or missing times give 0, so they can't block resending.
  it.each([
    { title: '90 s ahead', resendTime: at(90_000), expected: 90 },
    { title: 'a fraction of a second rounds up', resendTime: at(89_001), expected: 90 },
    { title: 'exactly now', resendTime: at(0), expected: 0 },
    { title: 'already past', resendTime: at(-5_000), expected: 0 },
    { title: 'not a date-time', resendTime: 'pronto', expected: 0 },
    { title: 'empty text', resendTime: '', expected: 0 },
    { title: 'none', resendTime: null, expected: 0 },
  ])('$title → $expected', ({ resendTime, expected }) => {
    expect(secondsUntil(resendTime, NOW)).toBe(expected);
  });
});

describe('ResendCountdown', () => {
  beforeEach(() => {
    // The fake timers must be in place before a countdown starts, because it takes both its
    // interval and its clock from them.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('counts down a wait of 90 s once a second and then allows resending', () => {
    const countdown = new ResendCountdown();
    countdown.start(at(90_000));
    expect([countdown.resendTimer(), countdown.canResend()]).toEqual([90, false]);
    vi.advanceTimersByTime(1000);
    expect(countdown.resendTimer()).toBe(89);
    // One second has already passed, so this brings the clock to 89 s, the last tick that still
    // refuses resending.
    vi.advanceTimersByTime(88_000);
    expect([countdown.resendTimer(), countdown.canResend()]).toEqual([1, false]);
    vi.advanceTimersByTime(1000);
    expect([countdown.resendTimer(), countdown.canResend()]).toEqual([0, true]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { title: 'a moment already past', resendTime: at(-1000) },
    { title: 'a text that is not a date-time', resendTime: 'en un minuto' },
  ])('allows resending at once for $title', ({ resendTime }) => {
    const countdown = new ResendCountdown();
    countdown.start(resendTime);
    expect([countdown.resendTimer(), countdown.canResend()]).toEqual([0, true]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('catches up with the clock after timers were held back (phone asleep)', () => {
    const countdown = new ResendCountdown();
    countdown.start(at(90_000));
    // Moves the clock without firing ticks. The next tick then lands at 76 s and must show 90 - 76
    // = 14, where counting ticks would show 89.
    vi.setSystemTime(NOW + 75_000);
    vi.advanceTimersByTime(1000);
    expect(countdown.resendTimer()).toBe(14);
    vi.setSystemTime(NOW + 95_000);
    vi.advanceTimersByTime(1000);
    expect([countdown.resendTimer(), countdown.canResend()]).toEqual([0, true]);
  });

  it('replaces a running countdown with the new one', () => {
    const countdown = new ResendCountdown();
    countdown.start(at(90_000));
    vi.advanceTimersByTime(10_000);
    // The clock stands at 10 s, so a resend time at 40 s leaves 30.
    countdown.start(at(30_000 + 10_000));
    expect(countdown.resendTimer()).toBe(30);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stopping cancels the timer without allowing resending; reset allows it', () => {
    const countdown = new ResendCountdown();
    countdown.start(at(90_000));
    countdown.stop();
    // start() had set canResend to false and stop() leaves it so; only the remaining seconds are
    // cleared.
    expect([countdown.resendTimer(), countdown.canResend()]).toEqual([0, false]);
    expect(vi.getTimerCount()).toBe(0);
    countdown.reset();
    expect(countdown.canResend()).toBe(true);
  });
});

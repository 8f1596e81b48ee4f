/*
 * Tests three pieces: the wait until a section's status next changes, the notice made from a
 * status, and the watch that uses that wait to refresh the status by itself. The first two are
 * tables of plain inputs and results. The watch runs on fake timers, which also replace the `Date`
 * it reads by default, so advancing them moves both its timeout and its clock.
 */
import { Section } from './catalogue-types';
import { msUntilStatusChange } from './opening-hours';
import { ClosedNotice, SectionOpenWatch, closedNotice } from './section-open-watch';
import { SectionStatus } from './section-status';

interface ChangeCase {
  opening: string;
  closing: string | undefined;
  now: Date;
  extra: Partial<Section>;
  /**
   * In milliseconds; null means the hours never change the status, so no timer is needed.
   */
  wait: number | null;
}

/** A reading of the shop's clock (Caracas, UTC−04:00). */
function at(hhmm: string, seconds = 0): Date {
  // Seconds are padded to two digits because the date-time format requires them.
  return new Date(`2024-05-15T${hhmm}:${String(seconds).padStart(2, '0')}-04:00`);
}

const MIN = 60_000;

function section(openingTime?: string, closingTime?: string, extra: Partial<Section> = {}): Section {
  return { id: 1, name: 'Víveres', openingTime, closingTime, ...extra };
}

describe('next change of the opening status', () => {
  // The closing minute is still open, so 16:59 waits for 17:01, two minutes, and 17:00:30 waits 30
  // seconds. From 17:01 to 08:00 next day is 14 h 59 min, or 899 minutes. The overnight window at
  // 23:30 lasts until 02:01, 151 minutes, and equal times stay open for one minute. Temporary
  // closure, a missing bound or an unreadable time gives null.
  it.each`
    opening    | closing      | now                | extra                            | wait
    ${'08:00'} | ${'17:00'}   | ${at('16:59')}     | ${{}}                            | ${2 * MIN}
    ${'08:00'} | ${'17:00'}   | ${at('17:00', 30)} | ${{}}                            | ${MIN / 2}
    ${'08:00'} | ${'17:00'}   | ${at('17:01')}     | ${{}}                            | ${(15 * 60 - 1) * MIN}
    ${'08:00'} | ${'17:00'}   | ${at('07:59', 45)} | ${{}}                            | ${15_000}
    ${'18:00'} | ${'02:00'}   | ${at('23:30')}     | ${{}}                            | ${(2 * 60 + 31) * MIN}
    ${'18:00'} | ${'02:00'}   | ${at('10:00')}     | ${{}}                            | ${8 * 60 * MIN}
    ${'10:00'} | ${'10:00'}   | ${at('10:00')}     | ${{}}                            | ${MIN}
    ${'08:00'} | ${'17:00'}   | ${at('12:00')}     | ${{ isTemporarilyClosed: true }} | ${null}
    ${'08:00'} | ${undefined} | ${at('12:00')}     | ${{}}                            | ${null}
    ${'ocho'}  | ${'17:00'}   | ${at('12:00')}     | ${{}}                            | ${null}
  `('$opening–$closing at $now changes in $wait ms', ({ opening, closing, now, extra, wait }: ChangeCase) => {
    expect(msUntilStatusChange(section(opening, closing, extra), now)).toBe(wait);
  });
});

describe('closed notice', () => {
  // No status and an open status both give no notice. Only closure by hours carries a next
  // opening; a temporary closure has no known end.
  it.each`
    status                                                                                                     | notice
    ${null}                                                                                                    | ${null}
    ${{ isOpen: true, isTemporarilyClosed: false, message: 'abierto' }}                                        | ${null}
    ${{ isOpen: false, isTemporarilyClosed: true, message: 'temporal' }}                                       | ${{ title: 'Cerrado Temporalmente', message: 'temporal' }}
    ${{ isOpen: false, isTemporarilyClosed: false, message: 'cerrada', nextOpeningTime: 'Hoy a las 8:00 AM' }} | ${{ title: 'Estamos Cerrados', message: 'cerrada', nextOpeningTime: 'Hoy a las 8:00 AM' }}
  `('$status gives $notice', ({ status, notice }: { status: SectionStatus | null; notice: ClosedNotice | null }) => {
    expect(closedNotice(status)).toEqual(notice);
  });
});

describe('SectionOpenWatch', () => {
  // The clock must be faked before a watch is created and followed, or its timeout would run in
  // real time.
  beforeEach(() => vi.useFakeTimers({ now: at('16:59', 30) }));
  afterEach(() => vi.useRealTimers());

  it('closes a section shown across its closing time, and opens it again at the opening minute', () => {
    const watch = new SectionOpenWatch();
    watch.follow(section('08:00', '17:00'));
    expect(watch.status()?.isOpen).toBe(true);
    // From 16:59:30 to 17:01:00 is 90,000 ms, so this stops one millisecond short of the change.
    vi.advanceTimersByTime(89_999);
    expect(watch.status()?.isOpen).toBe(true);
    vi.advanceTimersByTime(1);
    expect(watch.status()).toMatchObject({ isOpen: false, nextOpeningTime: 'Mañana a las 8:00 AM' });
    // 15 hours less one minute leads from 17:01 to 08:00. It passes only if the first timeout
    // scheduled the next one.
    vi.advanceTimersByTime(15 * 60 * MIN - MIN);
    expect(watch.status()?.isOpen).toBe(true);
  });

  it('an unknown section blocks nothing, and stopping ends the timer', () => {
    const watch = new SectionOpenWatch();
    watch.follow(null);
    expect(watch.status()).toBeNull();
    watch.follow(section('08:00', '17:00'));
    watch.stop();
    // Ten minutes reach past 17:01, yet the status stays open: stopping cancels the timer and
    // keeps the last status.
    vi.advanceTimersByTime(10 * MIN);
    expect(watch.status()?.isOpen).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

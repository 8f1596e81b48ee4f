/*
 * Tests the slow-load signal with fake timers, on both sides of its time limit and across two
 * loads.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SLOW_LOAD_NOTICE_MS, slowWhile } from './slow-load';

describe('slowWhile', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('turns on once a load has lasted its time, off as it ends, and starts counting again for the next', () => {
    const busy = signal(false);
    const slow = TestBed.runInInjectionContext(() => slowWhile(busy));
    // The first tick runs the effect, so the timer is started or cleared before time moves;
    // without it the advance would find the old state.
    const step = (ms: number) => {
      TestBed.tick();
      vi.advanceTimersByTime(ms);
      TestBed.tick();
    };
    busy.set(true);
    step(SLOW_LOAD_NOTICE_MS - 1);
    expect(slow()).toBe(false);
    step(1);
    expect(slow()).toBe(true);
    busy.set(false);
    step(0);
    expect(slow()).toBe(false);
    busy.set(true);
    step(SLOW_LOAD_NOTICE_MS - 1);
    expect(slow()).toBe(false);
    // Ends the second load 1 ms before its limit; the cleanup must cancel that timer, or the next
    // step would fire it.
    busy.set(false);
    step(SLOW_LOAD_NOTICE_MS);
    expect(slow()).toBe(false);
  });
});

/*
 * Checks two limits on work: how many jobs may run or wait at once, and how many events a key may
 * have within a time window. Held jobs end when the test calls their `finish` entry and window
 * times are passed in as numbers, so nothing depends on a clock.
 */
import { describe, expect, it } from 'vitest';
import { BoundedWork } from '../src/lib/bounded-work';
import { SlidingWindow } from '../src/lib/sliding-window';

describe('bounded work', () => {
  it('runs at most `atOnce` jobs, queues `queued` more in order, turns the rest away, and frees places', async () => {
    const work = new BoundedWork(2, 1);
    const running: number[] = [];
    const finish: (() => void)[] = [];
    const job = (n: number) => () =>
      new Promise<number>((done) => {
        running.push(n);
        finish[n] = () => done(n);
      });
    // Two run and one waits, so the fourth offer gets `undefined` in place of a promise.
    const offered = [0, 1, 2, 3].map((n) => work.offer(job(n)));
    expect(offered.map((p) => p !== undefined)).toEqual([true, true, true, false]);
    await Promise.resolve();
    expect(running).toEqual([0, 1]);
    finish[0]();
    await expect(offered[0]).resolves.toBe(0);
    // Lets pending promise callbacks run, so the queued job has started by the check.
    await new Promise((done) => setImmediate(done));
    expect(running).toEqual([0, 1, 2]);
    expect(work.full).toBe(false);
    finish[1]();
    finish[2]();
    await Promise.all([offered[1], offered[2]]);
    expect(work.offer(job(4))).toBeDefined();
  });

  it('frees the place of a job that fails', async () => {
    const work = new BoundedWork(1, 0);
    await expect(work.offer(() => Promise.reject(new Error('no')))).rejects.toThrow('no');
    // With one place and no queue, a place still held would make this offer `undefined`.
    await expect(work.offer(() => Promise.resolve('next'))).resolves.toBe('next');
  });
});

describe('sliding window', () => {
  it('allows `limit` events per window per key and says when the next one may come', () => {
    const window = new SlidingWindow(3, 60_000);
    for (const at of [0, 10_000, 20_000]) {
      expect(window.nextAllowedAt('a', at)).toBe(at);
      window.add('a', at);
    }
    // The event at 0 leaves at 60000; once one is added there, the oldest is at 10000 and the
    // answer becomes 70000.
    expect(window.nextAllowedAt('a', 30_000)).toBe(60_000);
    expect(window.nextAllowedAt('b', 30_000)).toBe(30_000);
    expect(window.nextAllowedAt('a', 60_000)).toBe(60_000);
    window.add('a', 60_000);
    expect(window.nextAllowedAt('a', 61_000)).toBe(70_000);
  });

  it('forgets keys with nothing in the window', () => {
    const window = new SlidingWindow(1, 1000);
    for (let i = 0; i < 1000; i++) window.add(`k${i}`, 0);
    window.add('late', 5000);
    expect((window as unknown as { times: Map<string, number[]> }).times.size).toBe(1);
  });
});

/*
 * Checks that each load ends in exactly one outcome and that the slot is free afterwards. Subjects
 * stand in for requests, so a test decides when an answer comes, and their observed flag shows
 * whether the load is still subscribed.
 */
import { DestroyRef } from '@angular/core';
import { EMPTY, EmptyError, Subject, of, throwError } from 'rxjs';
import { LatestLoad } from './latest-load';

describe('LatestLoad', () => {
  // All three sources finish during subscribe(), before run() has a subscription to keep; busy
  // must still end up false.
  it.each([
    ['an answer', of(7), { kind: 'done', value: 7 }],
    ['a failure', throwError(() => new Error('offline')), { kind: 'failed', failure: new Error('offline') }],
    ['no answer at all', EMPTY, { kind: 'failed', failure: expect.any(EmptyError) as unknown }],
  ])('tells how a load ended: %s', async (_case, source, outcome) => {
    const load = new LatestLoad();
    expect(await load.run(source)).toEqual(outcome);
    expect(load.busy).toBe(false);
  });

  it('drops and cancels the earlier load when a new one starts, whichever answers first', async () => {
    const load = new LatestLoad();
    const first = new Subject<string>();
    const second = new Subject<string>();
    const firstOutcome = load.run(first);
    const secondOutcome = load.run(second);
    // Starting the second load has already unsubscribed the first, so the late value below reaches
    // nobody.
    expect(first.observed).toBe(false);
    first.next('late');
    second.next('fresh');
    expect(await firstOutcome).toEqual({ kind: 'dropped' });
    expect(await secondOutcome).toEqual({ kind: 'done', value: 'fresh' });
  });

  it('drops the running load when the screen is left or destroyed', async () => {
    let destroy!: () => void;
    // Captures the callback LatestLoad registers, so calling destroy() plays the screen's
    // destruction.
    const destroyRef = { onDestroy: (fn: () => void) => (destroy = fn) } as unknown as DestroyRef;
    const load = new LatestLoad(destroyRef);
    const left = load.run(new Subject<number>());
    expect(load.busy).toBe(true);
    load.drop();
    expect(await left).toEqual({ kind: 'dropped' });

    const pending = new Subject<number>();
    const destroyed = load.run(pending);
    destroy();
    expect(pending.observed).toBe(false);
    expect(await destroyed).toEqual({ kind: 'dropped' });
  });

  it('keeps only the first value of a source that goes on', async () => {
    const load = new LatestLoad();
    const stream = new Subject<number>();
    const outcome = load.run(stream);
    stream.next(1);
    stream.next(2);
    expect(await outcome).toEqual({ kind: 'done', value: 1 });
    // The first value ends the subscription; the 2 sent above was never seen.
    expect(stream.observed).toBe(false);
  });
});

/*
 * Tests the route from asking for the locations to moving on, with a fake permission service. The
 * fake and the go-on callback write to one shared list of steps, so the assertions check the order
 * of events as well as their presence.
 */
import { TestBed } from '@angular/core/testing';
import { LocationPermissionFlow } from './location-permission-flow';
import { LocationPermissionService } from './location-permission.service';

function setUp(alreadyGranted: boolean) {
  const steps: string[] = [];
  const permission = {
    checkLocationPermission: vi.fn(async () => {
      // Yielding before recording the step exposes a missing await: "on" would then land in the
      // list ahead of "system prompt".
      await Promise.resolve();
      steps.push('check');
      return alreadyGranted;
    }),
    requestLocationPermission: vi.fn(async () => {
      await Promise.resolve();
      steps.push('system prompt');
      // Refusing here makes the "Permitir" case prove that the flow goes on even without the
      // permission.
      return false;
    }),
  };
  TestBed.configureTestingModule({ providers: [{ provide: LocationPermissionService, useValue: permission }] });
  // The flow is created with `new` but calls `inject` in a field initializer, which throws outside
  // an injection context.
  const flow = TestBed.runInInjectionContext(() => new LocationPermissionFlow(() => steps.push('on')));
  return { flow, steps };
}

describe('LocationPermissionFlow', () => {
  it('with the permission granted goes straight on: no dialog, no system prompt', async () => {
    const { flow, steps } = setUp(true);
    await flow.start();
    expect(flow.promptOpen()).toBe(false);
    expect(steps).toEqual(['check', 'on']);
  });

  it.each<[string, (flow: LocationPermissionFlow) => Promise<void> | void, string[]]>([
    [
      '"Permitir" raises the system prompt, then goes on whatever it answers',
      (f) => f.granted(),
      ['system prompt', 'on'],
    ],
    ['"Continuar sin ubicación" goes on without asking', (f) => f.denied(), ['on']],
    ['a dialog closed by the back button goes nowhere', (f) => f.dismissed(), []],
  ])('without it the dialog opens first; %s', async (_case, answer, after) => {
    const { flow, steps } = setUp(false);
    await flow.start();
    expect(flow.promptOpen()).toBe(true);
    expect(steps).toEqual(['check']);

    // `denied` and `dismissed` return nothing; awaiting them is harmless and lets one test body
    // serve the three answers.
    await answer(flow);
    expect(flow.promptOpen()).toBe(false);
    expect(steps).toEqual(['check', ...after]);
  });
});

/*
 * Tests the permission service against a scripted platform, then the two pure functions that
 * interpret the native plugin's status. The last test joins both halves by feeding an interpreted
 * status into the service. Throughout, only the word "granted" may count as allowed, and a failure
 * must come out as false, not as a rejection.
 */
import { TestBed } from '@angular/core/testing';
import type { PermissionState } from '@capacitor/core';
import {
  LOCATION_PERMISSION_PLATFORM,
  LocationPermissionPlatform,
  LocationPermissionService,
  onlyApproximateLocation,
  permissionWord,
} from './location-permission.service';

type Answer = string | Error;

/**
 * `checkAnswers` is used up one per check, and "prompt" is answered once it is empty. An Error
 * becomes a rejected promise only when the platform is called, so a rejection does not exist
 * before the service can catch it.
 */
function setUp(checkAnswers: Answer[], requestAnswer: Answer = 'denied') {
  const answer = (value: Answer) => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));
  const request = vi.fn(() => answer(requestAnswer));
  const platform: LocationPermissionPlatform = { check: () => answer(checkAnswers.shift() ?? 'prompt'), request };
  TestBed.configureTestingModule({ providers: [{ provide: LOCATION_PERMISSION_PLATFORM, useValue: platform }] });
  return { service: TestBed.inject(LocationPermissionService), request };
}

describe('LocationPermissionService', () => {
  // Puts the real `console.error` back after the tests that silence it.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
    ['prompt-with-rationale', false],
  ])('check: the state "%s" counts as %s and never raises the system prompt', async (state, expected) => {
    const { service, request } = setUp([state]);
    expect(await service.checkLocationPermission()).toBe(expected);
    expect(request).not.toHaveBeenCalled();
  });

  it('check: a platform that cannot answer logs and counts as not granted', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { service } = setUp([new Error('Permissions API not available')]);
    expect(await service.checkLocationPermission()).toBe(false);
    expect(log).toHaveBeenCalledWith('Error checking location permission:', expect.any(Error));
  });

  // The columns are the state before, the answer to the request, the expected result and whether
  // the system prompt is raised. In the first row the request would answer "denied", so a result
  // of true shows that it was not consulted.
  it.each<[string, Answer, Answer, boolean, boolean]>([
    ['already granted: no system prompt', 'granted', 'denied', true, false],
    ['granted at the system prompt', 'prompt', 'granted', true, true],
    ['refused at the system prompt', 'prompt', 'denied', false, true],
    ['prompt dismissed without an answer', 'prompt', 'prompt', false, true],
  ])('request: %s', async (_case, before, afterRequest, expected, prompted) => {
    const { service, request } = setUp([before], afterRequest);
    expect(await service.requestLocationPermission()).toBe(expected);
    expect(request).toHaveBeenCalledTimes(prompted ? 1 : 0);
  });

  // In the first row the request would grant, yet the result is false: the failed check jumps to
  // the error handler before the request is reached.
  it.each<[string, Answer[], Answer]>([
    ['the state cannot be read', [new Error('no permissions api')], 'granted'],
    ['the request is not implemented', ['prompt'], new Error('Not implemented on web.')],
  ])('request: logs and answers false when %s', async (_case, checks, request) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { service } = setUp(checks, request);
    expect(await service.requestLocationPermission()).toBe(false);
    expect(log).toHaveBeenCalledWith('Error requesting location permission:', expect.any(Error));
  });
});

describe('the native permission status', () => {
  // The columns are `location`, `coarseLocation`, the resulting word and whether only the
  // approximate position is allowed. With "denied" and "granted", the coarse state wins, giving
  // "granted" and true; with both "granted", the word is the same but the flag is false.
  it.each<[string, PermissionState, PermissionState | undefined, string, boolean]>([
    ['precise and approximate allowed', 'granted', 'granted', 'granted', false],
    ['only approximate allowed (Android 12+)', 'denied', 'granted', 'granted', true],
    ['approximate allowed, precise not asked yet', 'prompt', 'granted', 'granted', true],
    ['nothing allowed', 'denied', 'denied', 'denied', false],
    ['not asked yet', 'prompt', 'prompt', 'prompt', false],
    ['an older platform reporting only the location alias', 'granted', undefined, 'granted', false],
  ])('%s reads as "%s"', (_case, location, coarseLocation, word, approximateOnly) => {
    // The spread leaves `coarseLocation` out entirely when it is undefined, matching a platform
    // that reports no such alias.
    const status = { location, ...(coarseLocation ? { coarseLocation } : {}) };
    expect(permissionWord(status)).toBe(word);
    expect(onlyApproximateLocation(status)).toBe(approximateOnly);
  });

  it('with only approximate location the explanation is not needed and no system prompt is raised', async () => {
    // `permissionWord` turns this status into "granted" before the service sees it, so the plain
    // comparison there is enough.
    const { service, request } = setUp([permissionWord({ location: 'denied', coarseLocation: 'granted' })]);
    expect(await service.checkLocationPermission()).toBe(true);
    expect(request).not.toHaveBeenCalled();
  });
});

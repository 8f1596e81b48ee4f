/*
 * Drives the section and menu item services against Angular's HTTP testing backend, so each test
 * decides when and how a request is answered. A call comes first, since `firstValueFrom`
 * subscribes at once; then the pending request is claimed and flushed, and only then is the result
 * awaited. Awaiting before the flush would hang the test. Together the tests pin down how lookups
 * share or repeat requests, which answers are refused, and how a section is found by its id.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG, AppConfig } from '../backend/app-config';
import { MenuItemService } from './menu-item.service';
import { SectionService } from './section.service';
import { UnexpectedAnswerError } from '../backend/request-failure';

const API = 'http://api.test/api';

describe('catalogue clients', () => {
  let http: HttpTestingController;
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_CONFIG, useValue: { apiBase: API } as AppConfig },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });
  // Fails the test when a request was made that no expectation claimed, so a surplus call to the
  // backend shows up even where the test does not look for it.
  afterEach(() => http.verify());

  it('looks a section up by name with the accented letter percent-encoded as UTF-8', async () => {
    const body = { id: 2, name: 'Víveres', categories: [] };
    const answer = firstValueFrom(TestBed.inject(SectionService).getByName('Víveres'));
    const request = http.expectOne((r) => r.url === `${API}/sections`);
    // `r.url` leaves the query out, so the encoding has to be checked on `urlWithParams`: í is the
    // two UTF-8 bytes C3 AD, hence `%C3%AD`.
    expect(request.request.urlWithParams).toBe(`${API}/sections?name=V%C3%ADveres`);
    request.flush(body);
    expect(await answer).toEqual(body);
  });

  it('callers asking for one section at the same time share one request; all gone, it is aborted', async () => {
    const sections = TestBed.inject(SectionService);
    const body = { id: 1, name: 'Comida rápida', categories: [] };
    const home = firstValueFrom(sections.getByName('Comida rápida'));
    const catalogue = firstValueFrom(sections.getByName('Comida rápida', 10_000));
    // Both calls are already subscribed here, and `expectOne` throws if it finds two matching
    // requests, so this line is what proves the sharing.
    const one = http.expectOne((r) => r.url === `${API}/sections`);
    one.flush(body);
    expect(await home).toEqual(body);
    expect(await catalogue).toEqual(body);
    expect(sections.knownIdOf('Comida rápida')).toBe(1);
    expect(sections.knownIdOf('Víveres')).toBeNull();

    // Both stop listening: the request is cancelled, and the next caller asks anew.
    const first = sections.getByName('Víveres').subscribe();
    const second = sections.getByName('Víveres').subscribe();
    const abandoned = http.expectOne((r) => r.url === `${API}/sections`);
    first.unsubscribe();
    // One listener is still left, so the shared request has to survive the first unsubscribe.
    expect(abandoned.cancelled).toBe(false);
    second.unsubscribe();
    expect(abandoned.cancelled).toBe(true);
    const again = firstValueFrom(sections.getByName('Víveres'));
    http.expectOne((r) => r.url === `${API}/sections`).flush({ id: 2, name: 'Víveres' });
    expect(await again).toEqual({ id: 2, name: 'Víveres' });
  });

  it.each`
    case                                            | age       | reuse     | asks
    ${'an answer just in, within the reuse window'} | ${0}      | ${10_000} | ${false}
    ${'an answer older than the window'}            | ${10_001} | ${10_000} | ${true}
    ${'no reuse asked for (a refresh, a retry)'}    | ${0}      | ${0}      | ${true}
  `('$case: asks again $asks', async ({ age, reuse, asks }: { age: number; reuse: number; asks: boolean }) => {
    // Only `Date` is faked: the answer's age can then be set by hand while real timers and
    // promises keep running.
    vi.useFakeTimers({ now: new Date(2026, 0, 5, 12, 0), toFake: ['Date'] });
    try {
      const sections = TestBed.inject(SectionService);
      const earlier = firstValueFrom(sections.getByName('Víveres'));
      http.expectOne((r) => r.url === `${API}/sections`).flush({ id: 2, name: 'Víveres', categories: [] });
      // The first lookup has to be finished before the second starts; otherwise the second could
      // join the pending request and the reuse window would not be tested.
      await earlier;
      vi.setSystemTime(Date.now() + age);
      const later = firstValueFrom(sections.getByName('Víveres', reuse));
      // `match` returns an empty list when nothing was asked, where `expectOne` would throw, so
      // one body serves the rows with and without a request.
      const requests = http.match((r) => r.url === `${API}/sections`);
      expect(requests.length).toBe(asks ? 1 : 0);
      requests.forEach((request) => request.flush({ id: 2, name: 'Víveres', categories: [] }));
      expect(await later).toEqual({ id: 2, name: 'Víveres', categories: [] });
    } finally {
      vi.useRealTimers();
    }
  });

  it('fetches a menu item by id afresh on every call and passes failures on', async () => {
    const items = TestBed.inject(MenuItemService);
    const pizza = { id: 42, sectionId: 1, name: 'Pizza', description: 'Grande', price: 12.5, thumbnailUrl: '/p.jpg' };
    const first = firstValueFrom(items.getById(42));
    http.expectOne(`${API}/menu-item/42`).flush(pizza);
    expect(await first).toEqual(pizza);
    const second = firstValueFrom(items.getById(42));
    http.expectOne(`${API}/menu-item/42`).flush({ message: 'x' }, { status: 404, statusText: 'Not Found' });
    await expect(second).rejects.toMatchObject({ status: 404, error: { message: 'x' } });
  });

  // Each row breaks a different check of `menuItemFromAnswer`: 'abc' is not decimal text (a price
  // of '12.5' would be read as 12.5), null is not a record, and id 43 is not the 42 asked for.
  it.each`
    case                      | body
    ${'a price that is text'} | ${{ id: 42, sectionId: 1, name: 'Pizza', price: 'abc' }}
    ${'no body at all'}       | ${null}
    ${'another item'}         | ${{ id: 43, sectionId: 1, name: 'Pizza', price: 3 }}
  `('refuses a menu item answer with $case as an unexpected answer', async ({ body }: { body: object | null }) => {
    const answer = firstValueFrom(TestBed.inject(MenuItemService).getById(42));
    http.expectOne(`${API}/menu-item/42`).flush(body);
    await expect(answer).rejects.toBeInstanceOf(UnexpectedAnswerError);
  });

  it('refuses a section answer of the wrong shape, and finds a section by id through the names it knows', async () => {
    const sections = TestBed.inject(SectionService);
    const broken = firstValueFrom(sections.getByName('Víveres'));
    // A `categories` that is not a list fails the whole section, unlike a misshapen menu item,
    // which is merely dropped.
    http.expectOne((r) => r.url === `${API}/sections`).flush({ id: 2, name: 'Víveres', categories: 'x' });
    await expect(broken).rejects.toBeInstanceOf(UnexpectedAnswerError);

    // Unknown id: fast food first, then groceries; a name the backend does not know is skipped.
    const found = sections.findById(2);
    const asked = () => http.expectOne((r) => r.url === `${API}/sections`);
    const fast = asked();
    expect(fast.request.params.get('name')).toBe('Comida rápida');
    fast.flush({ message: 'Sección no encontrada' }, { status: 404, statusText: 'Not Found' });
    // Lets the promise callbacks of the 404 run, so that the request for the next name exists
    // before `asked()` looks for it.
    await new Promise((resolve) => setTimeout(resolve));
    const groceries = asked();
    expect(groceries.request.params.get('name')).toBe('Víveres');
    groceries.flush({ id: 2, name: 'Víveres', openingTime: '08:00' });
    expect(await found).toEqual({ id: 2, name: 'Víveres', openingTime: '08:00' });

    // Now known by its name: one request.
    const again = sections.findById(2);
    const one = asked();
    expect(one.request.params.get('name')).toBe('Víveres');
    one.flush({ id: 2, name: 'Víveres' });
    expect(await again).toEqual({ id: 2, name: 'Víveres' });

    // A lost answer fails the lookup instead of guessing.
    const lost = sections.findById(2);
    // A network error arrives as status 0. Unlike the 404 above it ends the lookup, and a request
    // for another name would be caught by `verify`.
    asked().error(new ProgressEvent('error'));
    await expect(lost).rejects.toMatchObject({ status: 0 });
  });
});

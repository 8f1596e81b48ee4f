/*
 * Exercises the section and menu item clients against Angular's in-memory HTTP backend. Each
 * client test turns the call into a promise first, since that subscription sends the request, then
 * matches the request, flushes an answer and awaits the result. Awaiting before the flush would
 * never finish. The segment table at the end needs no request.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG, AppConfig } from './app-config';
import { sectionNameForSegment } from './catalogue-types';
import { MenuItemService } from './menu-item.service';
import { SectionService } from './section.service';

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
  afterEach(() => http.verify());

  it('looks a section up by name with the accented letter percent-encoded as UTF-8', async () => {
    const body = { id: 2, name: 'Víveres', categories: [] };
    const answer = firstValueFrom(TestBed.inject(SectionService).getByName('Víveres'));
    // Matching on `url` leaves the query out, so the next line can check the encoding by itself: í
    // becomes the two UTF-8 bytes C3 AD.
    const request = http.expectOne((r) => r.url === `${API}/sections`);
    expect(request.request.urlWithParams).toBe(`${API}/sections?name=V%C3%ADveres`);
    request.flush(body);
    expect(await answer).toEqual(body);
  });

  it('fetches a menu item by id afresh on every call and passes failures on', async () => {
    const items = TestBed.inject(MenuItemService);
    const first = firstValueFrom(items.getById(42));
    http.expectOne(`${API}/menu-item/42`).flush({ id: 42 });
    expect(await first).toEqual({ id: 42 });
    const second = firstValueFrom(items.getById(42));
    // A cached first answer would leave no second request here, and `expectOne` would fail.
    http.expectOne(`${API}/menu-item/42`).flush({ message: 'x' }, { status: 404, statusText: 'Not Found' });
    await expect(second).rejects.toMatchObject({ status: 404, error: { message: 'x' } });
  });

  // `toString` is inherited by plain objects, so an unguarded property lookup would find a
  // function instead of falling back.
  it.each`
    segment        | name
    ${'fast-food'} | ${'Comida rápida'}
    ${'groceries'} | ${'Víveres'}
    ${'account'}   | ${'Comida rápida'}
    ${''}          | ${'Comida rápida'}
    ${'toString'}  | ${'Comida rápida'}
  `('segment "$segment" looks up "$name"', ({ segment, name }) => {
    expect(sectionNameForSegment(segment)).toBe(name);
  });
});

/*
 * Checks how ApiService turns a path, parameters and options into an HTTP request, and what the
 * caller gets back. The testing backend holds a request until the test flushes an answer, so a
 * test subscribes first, then claims the request, inspects it and flushes it. No network is
 * touched.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { ApiService } from './api.service';
import { APP_CONFIG } from './app-config';

describe('ApiService', () => {
  let api: ApiService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_CONFIG, useValue: { apiBase: 'http://api.test/api' } },
      ],
    });
    api = TestBed.inject(ApiService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that sent a request it did not claim with expectOne, such as a duplicate.
  afterEach(() => http.verify());

  it('asks for JSON with the query parameters on the base address', async () => {
    const answer = firstValueFrom(api.get('/sections', { name: 'Víveres', page: 2 }));
    // A string would be compared with the address including its query, so the predicate looks at
    // url alone, which leaves the parameters out.
    const request = http.expectOne((r) => r.url === 'http://api.test/api/sections');
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.get('Accept')).toBe('application/json');
    expect(request.request.params.get('name')).toBe('Víveres');
    // HttpParams holds text, so the number 2 comes back as '2'.
    expect(request.request.params.get('page')).toBe('2');
    request.flush({ id: 2 });
    expect(await answer).toEqual({ id: 2 });
  });

  it('lets the caller replace the headers and the answer type', async () => {
    const answer = firstValueFrom(
      api.get('/orders/7/payment-image', undefined, { headers: { 'Cache-Control': 'no-cache' }, responseType: 'blob' }),
    );
    const request = http.expectOne('http://api.test/api/orders/7/payment-image');
    expect(request.request.headers.get('Cache-Control')).toBe('no-cache');
    // The options are spread over the defaults, so the caller's headers replace the whole default
    // set and Accept is not merged in.
    expect(request.request.headers.has('Accept')).toBe(false);
    expect(request.request.responseType).toBe('blob');
    request.flush(new Blob(['x'], { type: 'image/png' }));
    expect(await answer).toBeInstanceOf(Blob);
  });

  it('sends JSON bodies as JSON and forms with the browser-chosen multipart type', () => {
    api.post('/orders', { a: 1 }).subscribe();
    const json = http.expectOne('http://api.test/api/orders');
    expect(json.request.headers.get('Content-Type')).toBe('application/json');
    expect(json.request.body).toEqual({ a: 1 });
    json.flush({});

    const form = new FormData();
    form.append('file', new Blob(['x']), 'p.png');
    api.postFile('/orders/1/payment', form).subscribe();
    const upload = http.expectOne('http://api.test/api/orders/1/payment');
    // The multipart type needs the boundary the browser picks while encoding the form; a type set
    // by hand would go out without it.
    expect(upload.request.headers.has('Content-Type')).toBe(false);
    expect(upload.request.body).toBe(form);
    upload.flush({});
  });

  it('passes failures on unchanged', async () => {
    const answer = firstValueFrom(api.get('/menu-item/9'));
    http
      .expectOne('http://api.test/api/menu-item/9')
      .flush({ message: 'No existe' }, { status: 404, statusText: 'Not Found' });
    // The handler is attached in the same turn as the flush, so the rejection does not surface as
    // unhandled.
    await expect(answer).rejects.toMatchObject({ status: 404, error: { message: 'No existe' } });
  });
});

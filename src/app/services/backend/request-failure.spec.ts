/*
 * Checks how a failure is sorted into transient or refused, and which text the customer reads as a
 * result. The first table tests the sorting and the message reader side by side; the second tests
 * the sentence that depends on both.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { UnexpectedAnswerError, backendMessage, failureText, isTransientFailure } from './request-failure';

const http = (status: number, error: unknown = null) => new HttpErrorResponse({ status, error });

describe('request failures', () => {
  // The message is read whatever the status, so the 502 is transient and still yields its text. A
  // blank message trims to nothing and counts as absent, and a plain-text body has no message
  // member to read.
  it.each([
    { failure: http(0), transient: true, message: undefined },
    { failure: http(502, { message: 'Bad gateway' }), transient: true, message: 'Bad gateway' },
    { failure: new UnexpectedAnswerError('order'), transient: true, message: undefined },
    {
      failure: http(409, { message: 'La sección está cerrada' }),
      transient: false,
      message: 'La sección está cerrada',
    },
    { failure: http(422, { message: '  ' }), transient: false, message: undefined },
    { failure: http(400, 'plain text'), transient: false, message: undefined },
    { failure: new Error('boom'), transient: false, message: undefined },
  ])('$failure.status $failure.name → transient $transient', ({ failure, transient, message }) => {
    expect(isTransientFailure(failure)).toBe(transient);
    expect(backendMessage(failure)).toBe(message);
  });

  // Only a refusal may show the backend's words: the 409 gives its reason, while the 500 falls
  // back to the sentence built from 'enviar tu pedido' and the connection hint.
  it.each([
    { failure: http(0), text: 'No pudimos enviar tu pedido. Revisa tu conexión e intenta de nuevo.' },
    // A server fault's message is for us, not for the customer.
    {
      failure: http(500, { message: 'SQLITE_BUSY' }),
      text: 'No pudimos enviar tu pedido. Revisa tu conexión e intenta de nuevo.',
    },
    { failure: http(409, { message: 'La sección está cerrada' }), text: 'La sección está cerrada' },
    { failure: http(400), text: 'No pudimos enviar tu pedido. Revisa tu conexión e intenta de nuevo.' },
  ])('text for $failure.status', ({ failure, text }) => {
    expect(failureText(failure, 'enviar tu pedido')).toBe(text);
  });
});

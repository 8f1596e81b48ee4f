/*
 * Turns errors thrown while handling a request into one JSON shape with a Spanish message. The
 * handler goes from the most specific case to the most general: HttpError, schema validation,
 * storage faults, known error codes, then the bare status, with 500 for the rest. The first match
 * answers, so the order decides which message the customer sees. The storage branch uses
 * app.storageHealth and app.metrics, which must be on the app by then.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { HttpError } from '../lib/errors';
import { STORAGE_FAULT_ANSWERS, storageFault } from '../ops/storage-faults';

const GENERIC: Record<number, string> = {
  400: 'Solicitud inválida',
  401: 'No autorizado',
  403: 'Acceso denegado',
  404: 'Recurso no encontrado',
  405: 'Método no permitido',
  406: 'Formato no aceptado',
  409: 'Conflicto con el estado actual',
  413: 'La solicitud es demasiado grande',
  415: 'Tipo de contenido no admitido',
  429: 'Demasiadas solicitudes. Intenta de nuevo más tarde',
};

/**
 * Consulted before GENERIC, so an oversized picture gets the message about the file and its limit
 * instead of the general 413 text.
 */
const BY_CODE: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'El cuerpo de la solicitud no es JSON válido'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'El cuerpo de la solicitud está vacío'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'La solicitud es demasiado grande'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Tipo de contenido no admitido'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Longitud de contenido inválida'],
  FST_REQ_FILE_TOO_LARGE: [413, 'El archivo es demasiado grande. Máximo 5MB'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'Se esperaba un formulario multipart con el campo "image"'],
  FST_FILES_LIMIT: [400, 'Solo se admite un archivo'],
  FST_PARTS_LIMIT: [400, 'El formulario tiene demasiadas partes'],
  FST_FIELDS_LIMIT: [400, 'El formulario tiene demasiados campos'],
  FST_PROTO_VIOLATION: [400, 'Formulario inválido'],
};

/** Every failure leaves as JSON `{ success: false, message }`; details of 5xx stay in the log. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      // Compared with undefined so that a wait of 0 seconds is still sent.
      if (error.retryAfterSeconds !== undefined) reply.header('retry-after', String(error.retryAfterSeconds));
      // `extra` is spread last, so a `message` or `success` key in it replaces the one before.
      return reply.status(error.statusCode).send({ success: false, message: error.message, ...error.extra });
    }
    if (error.validation) {
      const detail = error.validation.map((v) =>
        `${v.instancePath || error.validationContext || ''} ${v.message ?? ''}`.trim(),
      );
      return reply.status(400).send({ success: false, message: 'Datos de la solicitud inválidos', errors: detail });
    }
    // A full disk, a database held past the busy timeout: the customer may try again later.
    const fault = storageFault(error);
    // Must come before the status checks: a SQLite error carries no HTTP status and would end as a
    // 500.
    if (fault) {
      app.storageHealth.noteFailure(fault);
      app.metrics.noteStorageFault(fault);
      request.log.warn({ err: error.message, code: error.code, fault }, 'write refused by storage');
      const answer = STORAGE_FAULT_ANSWERS[fault];
      reply.header('retry-after', String(answer.retryAfterSeconds));
      return reply.status(503).send({ success: false, message: answer.message });
    }
    const known = error.code ? BY_CODE[error.code] : undefined;
    if (known) return reply.status(known[0]).send({ success: false, message: known[1] });
    const status = error.statusCode ?? 500;
    if (status === 429) {
      return reply.status(429).send({ success: false, message: GENERIC[429] });
    }
    if (status >= 400 && status < 500) {
      // The error's own text is not sent; a status missing from the table, such as 418, gets the
      // fallback.
      return reply.status(status).send({ success: false, message: GENERIC[status] ?? 'Solicitud inválida' });
    }
    request.log.error({ err: error }, 'unhandled error');
    return reply.status(500).send({ success: false, message: 'Error interno del servidor' });
  });

  // Unmatched routes do not pass through the error handler, so the same JSON shape is built here.
  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send({ success: false, message: 'Ruta no encontrada' });
  });
}

/** Largest proof picture accepted, 5 MiB; a file of exactly this size passes. */
export const MAX_PROOF_BYTES = 5 * 1024 * 1024;

/** The refusal to show for a picked proof file, or null when it may be sent. */
export function proofFileProblem(file: Pick<File, 'type' | 'size'>): string | null {
  if (!file.type || !file.type.startsWith('image/')) return 'Solo se permiten archivos de imagen';
  if (file.size > MAX_PROOF_BYTES) return 'El archivo es demasiado grande. Máximo 5MB';
  return null;
}

/** The customer's text for a failed proof fetch, chosen by HTTP status. */
export function proofFetchErrorMessage(status: number | null | undefined): string {
  switch (status) {
    case 404:
      return 'No se encontró imagen de pago para esta orden';
    case 401:
      return 'No tienes permisos para ver esta imagen';
    case 403:
      return 'Acceso denegado a la imagen';
    default:
      return 'Error al cargar la imagen';
  }
}

/** The customer's text for a failed upload: the backend's own message when it gave one. */
export function proofUploadErrorMessage(error: unknown): string {
  const body = (error as { error?: unknown } | null)?.error;
  const message = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message ? message : 'Error al subir el comprobante';
}

import { MAX_PROOF_BYTES } from './order-payment-proof';

/** Longest side a proof picture is sent with; more only weighs on a weak link. */
export const MAX_PROOF_SIDE = 2000;

/** Tries in turn until the picture fits the size limit: first the full side at good quality. */
export const PROOF_SCALE_STEPS: ReadonlyArray<{ side: number; quality: number }> = [
  { side: MAX_PROOF_SIDE, quality: 0.85 },
  { side: 1600, quality: 0.8 },
  { side: 1280, quality: 0.75 },
];

export interface PictureSize {
  width: number;
  height: number;
}

/** A picture decoded by the browser, upright as its camera data says. */
export interface DecodedPicture extends PictureSize {
  close(): void;
}

/** The browser's own image decoding and JPEG encoding, behind a seam for tests. */
export interface PictureTools {
  /** `null` when the browser cannot read the file as a picture. */
  decode(file: Blob): Promise<DecodedPicture | null>;
  encodeJpeg(picture: DecodedPicture, size: PictureSize, quality: number): Promise<Blob>;
}

/** Whether a picked picture must be scaled down before it is sent. */
export function needsScaling(bytes: number, size: PictureSize): boolean {
  return bytes > MAX_PROOF_BYTES || Math.max(size.width, size.height) > MAX_PROOF_SIDE;
}

/** The size to draw a picture at so that its longest side is at most `side`; never larger than it is. */
export function scaledSize(size: PictureSize, side: number): PictureSize {
  const factor = Math.min(1, side / Math.max(size.width, size.height));
  return {
    width: Math.max(1, Math.round(size.width * factor)),
    height: Math.max(1, Math.round(size.height * factor)),
  };
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '') || 'comprobante';
  return `${base}.jpg`;
}

/**
 * The file to send for a picked proof picture: as it is when it is within the limits, otherwise
 * re-encoded as a JPEG scaled down step by step until it fits. A picture the browser cannot
 * decode, or one that does not fit even at the last step, comes back as picked, so the size
 * check that follows refuses it with its usual message.
 */
export async function prepareProofPicture(file: File, tools: PictureTools = browserPictureTools): Promise<File> {
  let picture: DecodedPicture | null;
  try {
    picture = await tools.decode(file);
  } catch {
    picture = null;
  }
  if (!picture) return file;
  try {
    if (!needsScaling(file.size, picture)) return file;
    for (const step of PROOF_SCALE_STEPS) {
      const blob = await tools.encodeJpeg(picture, scaledSize(picture, step.side), step.quality);
      if (blob.size > 0 && blob.size <= MAX_PROOF_BYTES) {
        return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
      }
    }
    return file;
  } finally {
    picture.close();
  }
}

async function decodeInBrowser(file: Blob): Promise<DecodedPicture | null> {
  if (typeof createImageBitmap !== 'function') return null;
  try {
    // Phone cameras store the picture sideways plus a rotation tag; draw it the way it was taken.
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
}

async function encodeInBrowser(picture: DecodedPicture, size: PictureSize, quality: number): Promise<Blob> {
  const source = picture as unknown as ImageBitmap;
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    draw(canvas.getContext('2d'), source, size);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  draw(canvas.getContext('2d'), source, size);
  return new Promise((done, fail) =>
    canvas.toBlob(
      (blob) => (blob ? done(blob) : fail(new Error('The browser could not encode the picture'))),
      'image/jpeg',
      quality,
    ),
  );
}

function draw(
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null,
  source: ImageBitmap,
  size: PictureSize,
): void {
  if (!context) throw new Error('No 2D canvas');
  // JPEG has no transparency: a screenshot's clear parts become white, not black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, size.width, size.height);
}

export const browserPictureTools: PictureTools = { decode: decodeInBrowser, encodeJpeg: encodeInBrowser };

import type { FileHandle } from 'node:fs/promises';

export interface Dimensions {
  width: number;
  height: number;
}

/** Reads `length` bytes at `offset`; fewer at the end of the file. */
type ReadAt = (offset: number, length: number) => Promise<Buffer>;

function png(head: Buffer): Dimensions | null {
  // The IHDR chunk comes first: length, "IHDR", then width and height.
  if (head.length < 24 || head.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

function webp(head: Buffer): Dimensions | null {
  if (head.length < 30 || head.toString('latin1', 8, 12) !== 'WEBP') return null;
  switch (head.toString('latin1', 12, 16)) {
    case 'VP8 ':
      // A key frame: 3 bytes of frame tag, the start code 9d 01 2a, then 14-bit width and height.
      if (head[23] !== 0x9d || head[24] !== 0x01 || head[25] !== 0x2a) return null;
      return { width: head.readUInt16LE(26) & 0x3fff, height: head.readUInt16LE(28) & 0x3fff };
    case 'VP8L': {
      if (head[20] !== 0x2f) return null;
      const bits = head.readUInt32LE(21);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    case 'VP8X':
      return { width: head.readUIntLE(24, 3) + 1, height: head.readUIntLE(27, 3) + 1 };
    default:
      return null;
  }
}

/** Start-of-frame markers (every coding but the DHT, JPG and DAC markers among C0–CF). */
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
/** Segments walked at most before giving up on a JPEG (camera files have about ten before the frame). */
const MAX_SEGMENTS = 500;

/** Walks the JPEG's segments up to its frame header, reading only their headers from the file. */
async function jpeg(read: ReadAt, size: number): Promise<Dimensions | null> {
  let offset = 2;
  for (let n = 0; n < MAX_SEGMENTS && offset + 4 <= size; n++) {
    const header = await read(offset, 9);
    if (header.length < 4 || header[0] !== 0xff) return null;
    const marker = header[1];
    // Fill bytes before a marker.
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    // Markers that stand alone: TEM, RSTn, SOI.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      offset += 2;
      continue;
    }
    // The scan starts (or the image ends) before any frame header: not a picture to show.
    if (marker === 0xda || marker === 0xd9) return null;
    const length = header.readUInt16BE(2);
    if (length < 2) return null;
    if (SOF.has(marker)) {
      if (header.length < 9) return null;
      return { width: header.readUInt16BE(7), height: header.readUInt16BE(5) };
    }
    offset += 2 + length;
  }
  return null;
}

/**
 * A picture's width and height as its own header states them, read before anything decodes it
 * (a small file can claim billions of pixels). Null when the header cannot be read.
 */
export async function imageDimensions(file: FileHandle, mime: string, head: Buffer): Promise<Dimensions | null> {
  if (mime === 'image/png') return png(head);
  if (mime === 'image/webp') return webp(head);
  if (mime === 'image/jpeg') {
    const { size } = await file.stat();
    const read: ReadAt = async (offset, length) => {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await file.read(buffer, 0, length, offset);
      return buffer.subarray(0, bytesRead);
    };
    return jpeg(read, size);
  }
  return null;
}

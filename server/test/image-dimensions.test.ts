import { mkdtempSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { imageDimensions } from '../src/lib/image-dimensions';
import { jpegOfSize, pngOfSize, webpOfSize } from './support/pictures';

const dir = mkdtempSync(join(tmpdir(), 'tarvesca-dims-'));

async function dimensionsOf(bytes: Buffer, mime: string) {
  const path = join(dir, `${Math.random()}.img`);
  writeFileSync(path, bytes);
  const handle = await open(path);
  try {
    return await imageDimensions(handle, mime, bytes.subarray(0, 4100));
  } finally {
    await handle.close();
  }
}

describe('picture dimensions from the header', () => {
  it.each([
    ['PNG', pngOfSize(1080, 2400), 'image/png', { width: 1080, height: 2400 }],
    ['baseline JPEG', jpegOfSize(4000, 3000), 'image/jpeg', { width: 4000, height: 3000 }],
    ['progressive JPEG', jpegOfSize(640, 480, 10, 0xc2), 'image/jpeg', { width: 640, height: 480 }],
    // The frame header lies past the bytes the type sniffer keeps: the segments are walked in the file.
    ['JPEG behind 60 kB of EXIF', jpegOfSize(8000, 6000, 60_000), 'image/jpeg', { width: 8000, height: 6000 }],
    ['lossy WebP', webpOfSize('VP8 ', 800, 600), 'image/webp', { width: 800, height: 600 }],
    ['lossless WebP', webpOfSize('VP8L', 1024, 768), 'image/webp', { width: 1024, height: 768 }],
    ['extended WebP', webpOfSize('VP8X', 16_383, 9000), 'image/webp', { width: 16_383, height: 9000 }],
  ])('reads a %s', async (_kind, bytes, mime, expected) => {
    expect(await dimensionsOf(bytes, mime)).toEqual(expected);
  });

  it.each([
    ['a JPEG cut before its frame header', jpegOfSize(100, 100, 5000).subarray(0, 3000), 'image/jpeg'],
    ['a JPEG whose scan starts without a frame', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 4, 0, 0]), 'image/jpeg'],
    ['a JPEG with a broken segment', Buffer.from([0xff, 0xd8, 0x00, 0x11, 0, 0, 0, 0]), 'image/jpeg'],
    ['a PNG without its IHDR', Buffer.concat([pngOfSize(1, 1).subarray(0, 8), Buffer.alloc(30)]), 'image/png'],
    ['a WebP of an unknown kind', Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBPABCD'), Buffer.alloc(30)]), 'image/webp'],
  ])('answers null for %s', async (_case, bytes, mime) => {
    expect(await dimensionsOf(bytes, mime)).toBeNull();
  });
});

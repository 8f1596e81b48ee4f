/*
 * Tests how a picked proof picture is made small enough to send, using fake picture tools in place
 * of the browser's decoder and canvas. The fake records the size and quality of each encoding
 * attempt and hands out blobs of preset weights, so a test can steer the step-down loop and then
 * read back what it tried. Several cases also run the result through the size check that follows
 * in the app, and count that the decoded picture is closed exactly once.
 */
import { MAX_PROOF_BYTES, proofFileProblem } from './order-payment-proof';
import {
  DecodedPicture,
  PictureSize,
  PictureTools,
  needsScaling,
  prepareProofPicture,
  scaledSize,
} from './order-proof-scaling';

const MB = 1024 * 1024;

/**
 * The file is created empty and its size overridden, so a 30 MB photo costs no memory; only code
 * that reads size, not content, can work with it.
 */
function fileOf(bytes: number, name = 'IMG_2024.heic', type = 'image/jpeg'): File {
  const file = new File([], name, { type, lastModified: 1714737600000 });
  Object.defineProperty(file, 'size', { value: bytes });
  return file;
}

/** Decodes to the given size and encodes to blobs of the sizes given, one per attempt. */
function tools(size: PictureSize | null | 'throws', encodedBytes: number[] = []) {
  const closed = vi.fn();
  const attempts: Array<{ size: PictureSize; quality: number }> = [];
  const fake: PictureTools = {
    decode: () => {
      if (size === 'throws') return Promise.reject(new Error('not a picture'));
      return Promise.resolve(size ? ({ ...size, close: closed } satisfies DecodedPicture) : null);
    },
    encodeJpeg: (_picture, target, quality) => {
      attempts.push({ size: target, quality });
      // These blobs hold real bytes because the result is a new File whose size comes from its
      // content. An attempt beyond the list gets an empty blob, which the loop passes over as a
      // failed encoding.
      return Promise.resolve(
        new Blob([new Uint8Array(encodedBytes[attempts.length - 1] ?? 0)], { type: 'image/jpeg' }),
      );
    },
  };
  return { fake, closed, attempts };
}

describe('proof picture scaling', () => {
  // Either limit alone triggers scaling, and both are inclusive: 5 MiB at 2000 px stays as it is,
  // while 2001 px does not, however light the file.
  it.each([
    ['a 9 MB camera photo', 9 * MB, 4000, 3000, true],
    ['a light photo with a long side over 2000 px', 1 * MB, 4000, 3000, true],
    ['a portrait screenshot 2400 px high', 400_000, 1080, 2400, true],
    ['a heavy picture of modest size', 6 * MB, 1000, 800, true],
    ['exactly 5 MiB at exactly 2000 px', MAX_PROOF_BYTES, 2000, 1500, false],
    ['a 2001 px wide strip', 100_000, 2001, 100, true],
    ['an ordinary 1600 px photo', 800_000, 1600, 1200, false],
  ])('%s: scale %s', (_case, bytes, width, height, expected) => {
    expect(needsScaling(bytes, { width, height })).toBe(expected);
  });

  // One factor serves both sides and is capped at 1, so 1000 × 800 is not enlarged. For 8000 × 3
  // it is 2000 / 8000 = 0.25, and the height of 0.75 rounds to 1.
  it.each([
    [{ width: 4000, height: 3000 }, 2000, { width: 2000, height: 1500 }],
    [{ width: 3000, height: 4000 }, 2000, { width: 1500, height: 2000 }],
    [{ width: 4032, height: 3024 }, 1600, { width: 1600, height: 1200 }],
    [{ width: 1000, height: 800 }, 2000, { width: 1000, height: 800 }],
    [{ width: 8000, height: 3 }, 2000, { width: 2000, height: 1 }],
  ])('%j drawn within %i px is %j', (size, side, expected) => {
    expect(scaledSize(size, side)).toEqual(expected);
  });

  it('sends a picture within the limits as it was picked, without re-encoding it', async () => {
    const picked = fileOf(2 * MB);
    const { fake, attempts, closed } = tools({ width: 1600, height: 1200 });
    // toBe compares identity: the very same File must come back, not an equal copy.
    expect(await prepareProofPicture(picked, fake)).toBe(picked);
    expect(attempts).toEqual([]);
    // The picture must be released on the early return too, which holds because closing sits in a
    // finally block.
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('scales a camera photo to 2000 px as a JPEG of good quality that passes the size check', async () => {
    const { fake, attempts, closed } = tools({ width: 4000, height: 3000 }, [2 * MB]);
    const sent = await prepareProofPicture(fileOf(9 * MB), fake);
    expect(attempts).toEqual([{ size: { width: 2000, height: 1500 }, quality: 0.85 }]);
    expect(sent.name).toBe('IMG_2024.jpg');
    expect(sent.type).toBe('image/jpeg');
    expect(sent.size).toBe(2 * MB);
    expect(proofFileProblem(sent)).toBeNull();
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('steps down when the first attempt is still too heavy', async () => {
    const { fake, attempts } = tools({ width: 3000, height: 4000 }, [6 * MB, 4 * MB]);
    const sent = await prepareProofPicture(fileOf(12 * MB, 'foto'), fake);
    // The factor for 2000 is 0.5, and the 6 MB result is over the limit; the next step draws 1200
    // × 1600 and its 4 MB fits, so the 1280 step is never reached.
    expect(attempts.map((a) => [a.size.height, a.quality])).toEqual([
      [2000, 0.85],
      [1600, 0.8],
    ]);
    expect(sent.size).toBe(4 * MB);
    expect(sent.name).toBe('foto.jpg');
  });

  it('hands back the picked file when no attempt fits, so the size message follows', async () => {
    const picked = fileOf(30 * MB);
    const { fake, attempts, closed } = tools({ width: 6000, height: 4000 }, [9 * MB, 7 * MB, 6 * MB]);
    const sent = await prepareProofPicture(picked, fake);
    // Three attempts use up every step, the last at 6 MB still being too heavy.
    expect(attempts).toHaveLength(3);
    expect(sent).toBe(picked);
    expect(proofFileProblem(sent)).toBe('El archivo es demasiado grande. Máximo 5MB');
    expect(closed).toHaveBeenCalledTimes(1);
  });

  // A null and a rejected decode are treated alike. At 7 MB the file would need scaling, so the
  // empty attempt list shows that encoding is skipped because there is no picture.
  it.each([
    ['cannot decode it', null],
    ['fails while decoding', 'throws' as const],
  ])('hands back the picked file when the browser %s', async (_case, size) => {
    const picked = fileOf(7 * MB);
    const { fake, attempts } = tools(size);
    expect(await prepareProofPicture(picked, fake)).toBe(picked);
    expect(attempts).toEqual([]);
  });
});

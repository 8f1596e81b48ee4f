/*
 * Runs copyToClipboard against a made-up document, so that both browser paths can be checked
 * without a real clipboard. The fake window decides which path is taken, and the fake execCommand
 * records what was selected at the moment of the copy. Each test then looks at what was copied,
 * what was rejected and whether the helper textarea is gone.
 */
import { copyToClipboard } from './order-clipboard';

/** A document whose window says whether it is a secure context and what clipboard it offers. */
function fakeDocument(secure: boolean, writeText?: (t: string) => Promise<void>, copies = true) {
  // A document made this way has no window of its own, so defaultView has to be defined on it
  // before the function reads it.
  const doc = document.implementation.createHTMLDocument('x');
  const copied: string[] = [];
  Object.defineProperty(doc, 'defaultView', {
    value: { isSecureContext: secure, navigator: { clipboard: writeText ? { writeText } : undefined } },
  });
  // eslint-disable-next-line @typescript-eslint/no-deprecated -- the fallback copy under test still calls it
  doc.execCommand = (command: string) => {
    const area = doc.querySelector('textarea');
    // Takes the selected range and not the whole value, so a copy made without selecting the full
    // text would show up as a shorter string.
    if (command === 'copy' && area && copies) copied.push(area.value.slice(area.selectionStart, area.selectionEnd));
    return copies;
  };
  return { doc, copied };
}

describe('copyToClipboard', () => {
  it('uses the async clipboard in a secure context', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    const { doc, copied } = fakeDocument(true, writeText);
    await copyToClipboard('Teléfono: 1', doc);
    expect(writeText).toHaveBeenCalledWith('Teléfono: 1');
    expect(copied).toEqual([]);
  });

  it('falls back to a selected textarea outside a secure context and leaves nothing behind', async () => {
    // The clipboard function is offered here as well, which proves that the insecure context alone
    // is enough to turn to the textarea.
    const writeText = vi.fn(() => Promise.resolve());
    const { doc, copied } = fakeDocument(false, writeText);
    await copyToClipboard('Teléfono: 1\nCédula: 2\nBanco: 3', doc);
    expect(writeText).not.toHaveBeenCalled();
    // Three lines go in and three come out: a textarea keeps line breaks, which a single-line
    // input would strip.
    expect(copied).toEqual(['Teléfono: 1\nCédula: 2\nBanco: 3']);
    expect(doc.querySelector('textarea')).toBeNull();
  });

  it('fails when the fallback copy is refused', async () => {
    // With copies set to false execCommand returns false, which becomes a rejection; the textarea
    // must still be removed on that way out.
    const { doc } = fakeDocument(false, undefined, false);
    await expect(copyToClipboard('x', doc)).rejects.toThrow();
    expect(doc.querySelector('textarea')).toBeNull();
  });

  it('passes on a refusal of the async clipboard', async () => {
    // A refusal in a secure context reaches the caller as it is, with no second try through the
    // textarea.
    const { doc } = fakeDocument(true, async () => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    await expect(copyToClipboard('x', doc)).rejects.toThrow('denied');
  });
});

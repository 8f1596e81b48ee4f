/** A small reader of Server-Sent Events over fetch, for tests against a listening server. */
export interface SseMessage {
  /**
   * Null when the event came without an id line.
   */
  id: string | null;
  /**
   * The event's data lines, joined with newlines and parsed as JSON.
   */
  data: unknown;
  /** performance.now() when the message was read. */
  at: number;
}

export interface SseConnection {
  status: number;
  headers: Record<string, string>;
  /**
   * The response text when the status is not 200; empty for an open stream, whose content goes to
   * the reader instead.
   */
  body: string;
  messages: SseMessage[];
  comments: string[];
  /** Resolves with the first message (already read or still to come) that `match` accepts. */
  next(match: (data: Record<string, unknown>) => boolean, timeoutMs?: number): Promise<SseMessage>;
  /** Whether the server ended the stream. */
  ended: Promise<void>;
  close(): void;
}

/**
 * Resolves once the response headers arrive. A refused request still gives a connection object, so
 * tests can check its status and body.
 */
export async function openSse(url: string, headers: Record<string, string> = {}): Promise<SseConnection> {
  const abort = new AbortController();
  const res = await fetch(url, { headers: { accept: 'text/event-stream', ...headers }, signal: abort.signal });
  const messages: SseMessage[] = [];
  const comments: string[] = [];
  const waiters: { match: (d: Record<string, unknown>) => boolean; resolve: (m: SseMessage) => void }[] = [];
  if (res.status !== 200 || !res.body) {
    return {
      status: res.status,
      headers: Object.fromEntries(res.headers),
      body: await res.text(),
      messages,
      comments,
      next: () => Promise.reject(new Error(`stream not open (${res.status})`)),
      ended: Promise.resolve(),
      close: () => abort.abort(),
    };
  }
  const reader: { read(): Promise<{ value?: Uint8Array; done: boolean }> } = res.body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  // Starts reading at once in the background. It resolves when the server finishes and also when
  // `close` aborts the read, so awaiting it does not reject.
  const ended = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        // Streaming mode holds back a character split between two chunks until its remaining bytes
        // arrive.
        buffer += decoder.decode(value, { stream: true });
        let cut: number;
        // One chunk may hold several events or part of one. From "data: 1\n\nda" the loop takes
        // "data: 1" and leaves "da" for the next read.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          let id: string | null = null;
          const data: string[] = [];
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) comments.push(line.slice(1).trim());
            else if (line.startsWith('id: ')) id = line.slice(4);
            else if (line.startsWith('data: ')) data.push(line.slice(6));
          }
          // A block holding just a comment or an id is not a message.
          if (data.length === 0) continue;
          const message = { id, data: JSON.parse(data.join('\n')) as unknown, at: performance.now() };
          messages.push(message);
          // Goes over a copy because matched waiters are removed from the list during the loop.
          for (const w of [...waiters]) {
            if (w.match(message.data as Record<string, unknown>)) {
              waiters.splice(waiters.indexOf(w), 1);
              w.resolve(message);
            }
          }
        }
      }
    } catch {
      // Aborted by the test.
    }
  })();
  return {
    status: 200,
    headers: Object.fromEntries(res.headers),
    body: '',
    messages,
    comments,
    ended,
    next(match, timeoutMs = 2000) {
      // Messages are not used up: the search starts from the oldest, so a match that was already
      // returned is returned again.
      const seen = messages.find((m) => match(m.data as Record<string, unknown>));
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no matching event within ${timeoutMs} ms`)), timeoutMs);
        waiters.push({
          match,
          resolve: (m) => {
            clearTimeout(timer);
            resolve(m);
          },
        });
      });
    },
    close: () => abort.abort(),
  };
}

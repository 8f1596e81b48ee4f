/** A small reader of Server-Sent Events over fetch, for tests against a listening server. */
export interface SseMessage {
  /**
   * Null when the block had no `id: ` line; an earlier event's id is not carried over.
   */
  id: string | null;
  data: unknown;
  /** performance.now() when the message was read. */
  at: number;
}

/** A named event (`ready`, `heartbeat`, `reconnect`). */
export interface SseEvent extends SseMessage {
  type: string;
}

export interface SseConnection {
  status: number;
  headers: Record<string, string>;
  /**
   * The response text when the stream did not open; empty for an open stream.
   */
  body: string;
  /** The unnamed events: the order changes. */
  messages: SseMessage[];
  events: SseEvent[];
  /**
   * Lines that start with a colon, kept without the colon and trimmed.
   */
  comments: string[];
  /** Resolves with the first message (already read or still to come) that `match` accepts. */
  next(match: (data: Record<string, unknown>) => boolean, timeoutMs?: number): Promise<SseMessage>;
  /** Resolves with the first named event of this type, already read or still to come. */
  nextEvent(type: string, timeoutMs?: number): Promise<SseEvent>;
  /** Whether the server ended the stream. */
  ended: Promise<void>;
  close(): void;
}

/**
 * Resolves once the response headers are in, while a background loop goes on filling the arrays.
 * `next` and `nextEvent` search those arrays first and only then leave a waiter for the loop to
 * resolve.
 */
export async function openSse(url: string, headers: Record<string, string> = {}): Promise<SseConnection> {
  const abort = new AbortController();
  const res = await fetch(url, { headers: { accept: 'text/event-stream', ...headers }, signal: abort.signal });
  const messages: SseMessage[] = [];
  const events: SseEvent[] = [];
  const comments: string[] = [];
  const waiters: { match: (d: Record<string, unknown>) => boolean; resolve: (m: SseMessage) => void }[] = [];
  const eventWaiters: { type: string; resolve: (e: SseEvent) => void }[] = [];
  // A refusal comes back as a normal result, so a test can check its status and body; waiting on
  // it rejects at once instead of running into the timeout.
  if (res.status !== 200 || !res.body) {
    return {
      status: res.status,
      headers: Object.fromEntries(res.headers),
      body: await res.text(),
      messages,
      events,
      comments,
      next: () => Promise.reject(new Error(`stream not open (${res.status})`)),
      nextEvent: () => Promise.reject(new Error(`stream not open (${res.status})`)),
      ended: Promise.resolve(),
      close: () => abort.abort(),
    };
  }
  const reader: { read(): Promise<{ value?: Uint8Array; done: boolean }> } = res.body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  // Resolves on `close()` as well as when the server ends the stream, because the catch swallows
  // the abort.
  const ended = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        // `stream: true` holds back a character split between two chunks until its remaining bytes
        // arrive.
        buffer += decoder.decode(value, { stream: true });
        let cut: number;
        // A chunk may carry several events or part of one. With `data: 1\n\ndata: 2` in the
        // buffer, the first block is handled and `data: 2` waits for its blank line.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          let id: string | null = null;
          let type = 'message';
          const data: string[] = [];
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) comments.push(line.slice(1).trim());
            else if (line.startsWith('id: ')) id = line.slice(4);
            else if (line.startsWith('event: ')) type = line.slice(7);
            else if (line.startsWith('data: ')) data.push(line.slice(6));
          }
          // Blocks holding only comments end here; the comments themselves are already stored.
          if (data.length === 0) continue;
          const message = { id, data: JSON.parse(data.join('\n')) as unknown, at: performance.now() };
          if (type !== 'message') {
            const event = { ...message, type };
            events.push(event);
            // `filter` returns a copy, so removing waiters from the original cannot make the loop
            // skip one. A single event resolves every waiter for its type.
            for (const w of eventWaiters.filter((w) => w.type === type)) {
              eventWaiters.splice(eventWaiters.indexOf(w), 1);
              w.resolve(event);
            }
            continue;
          }
          messages.push(message);
          // Copied for the same reason; waiters whose `match` refuses the message stay for later
          // ones.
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
    events,
    comments,
    ended,
    // Seen events are not used up: asking twice for a type returns the same first event.
    nextEvent(type, timeoutMs = 2000) {
      const seen = events.find((e) => e.type === type);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${type} event within ${timeoutMs} ms`)), timeoutMs);
        eventWaiters.push({
          type,
          resolve: (e) => {
            clearTimeout(timer);
            resolve(e);
          },
        });
      });
    },
    // Searches from the oldest message, so a test waiting for a later change needs a `match` that
    // earlier messages fail. Nothing is awaited between the search and adding the waiter, so no
    // message can slip past in between.
    next(match, timeoutMs = 2000) {
      const seen = messages.find((m) => match(m.data as Record<string, unknown>));
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no matching event within ${timeoutMs} ms`)), timeoutMs);
        waiters.push({
          match,
          // Clears the timer so it does not linger after the message has come.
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

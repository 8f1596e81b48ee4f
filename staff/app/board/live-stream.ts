import { InjectionToken } from '@angular/core';

/** One event of a Server-Sent Events stream; `type` is "message" for an unnamed one. */
export interface StreamEvent {
  type: string;
  data: string;
  /** The stream's last event id after this event (ids carry over to events that have none). */
  lastEventId: string;
}

/** How a stream ended: cut or closed after it opened, never opened, or answered with a refusal. */
export type StreamEnd =
  { kind: 'ended' } | { kind: 'failed' } | { kind: 'refused'; status: number; message: string | null };

export interface StreamHandlers {
  open(): void;
  event(event: StreamEvent): void;
  /** Called once, unless the stream was closed by `close()`. */
  end(how: StreamEnd): void;
}

export interface LiveStreamHandle {
  close(): void;
}

export type OpenLiveStream = (url: string, lastEventId: string | null, on: StreamHandlers) => LiveStreamHandle;

/**
 * Reads `text/event-stream` text as it arrives, split anywhere, into events, following the format's
 * rules for lines (LF, CRLF or CR), comments, fields and event ids.
 */
export class EventStreamParser {
  private buffer = '';
  private afterCr = false;
  private type = '';
  private data: string[] = [];
  private hasData = false;
  private lastEventId: string;

  constructor(
    private readonly emit: (event: StreamEvent) => void,
    lastEventId = '',
  ) {
    this.lastEventId = lastEventId;
  }

  push(text: string): void {
    // A CR that ended the last piece may have been the first half of a CRLF.
    if (this.afterCr && text.startsWith('\n')) text = text.slice(1);
    this.afterCr = false;
    this.buffer += text;
    let end: RegExpExecArray | null;
    while ((end = /\r\n|\r|\n/.exec(this.buffer))) {
      const line = this.buffer.slice(0, end.index);
      this.buffer = this.buffer.slice(end.index + end[0].length);
      if (end[0] === '\r' && this.buffer === '') this.afterCr = true;
      this.line(line);
    }
  }

  private line(line: string): void {
    if (line === '') return this.dispatch();
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.type = value;
    else if (field === 'data') {
      this.data.push(value);
      this.hasData = true;
    } else if (field === 'id' && !value.includes('\0')) this.lastEventId = value;
  }

  private dispatch(): void {
    const type = this.type || 'message';
    const data = this.data.join('\n');
    const hasData = this.hasData;
    this.type = '';
    this.data = [];
    this.hasData = false;
    if (hasData) this.emit({ type, data, lastEventId: this.lastEventId });
  }
}

async function refusalMessage(response: Response): Promise<string | null> {
  try {
    const body = (await response.json()) as { message?: unknown } | null;
    return typeof body?.message === 'string' && body.message.trim() ? body.message : null;
  } catch {
    return null;
  }
}

/**
 * The board's stream over fetch rather than EventSource: it sends `Last-Event-ID` on every
 * opening (EventSource only on its own retries), sees why a stream was refused (a session that
 * ended, the limit of open screens), and never reconnects by itself, so the board decides when.
 */
export function openStreamOverFetch(url: string, lastEventId: string | null, on: StreamHandlers): LiveStreamHandle {
  const abort = new AbortController();
  let over = false;
  const end = (how: StreamEnd) => {
    if (over || abort.signal.aborted) return;
    over = true;
    on.end(how);
  };
  void (async () => {
    let response: Response;
    try {
      response = await fetch(url, {
        headers: { accept: 'text/event-stream', ...(lastEventId === null ? {} : { 'last-event-id': lastEventId }) },
        credentials: 'same-origin',
        cache: 'no-store',
        signal: abort.signal,
      });
    } catch {
      return end({ kind: 'failed' });
    }
    const type = response.headers.get('content-type') ?? '';
    if (!response.ok || !type.startsWith('text/event-stream') || !response.body) {
      return end({ kind: 'refused', status: response.status, message: await refusalMessage(response) });
    }
    if (abort.signal.aborted) return;
    on.open();
    const parser = new EventStreamParser((event) => {
      if (!over && !abort.signal.aborted) on.event(event);
    }, lastEventId ?? '');
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        parser.push(value);
      }
    } catch {
      // Cut mid-stream: told below like a clean end.
    }
    end({ kind: 'ended' });
  })();
  return { close: () => abort.abort() };
}

/** How the board opens its stream; tests put a fake here. */
export const OPEN_BOARD_STREAM = new InjectionToken<OpenLiveStream>('OPEN_BOARD_STREAM', {
  providedIn: 'root',
  factory: () => openStreamOverFetch,
});

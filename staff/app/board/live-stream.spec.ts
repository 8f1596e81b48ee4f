/*
 * Checks the stream parser on raw text and the fetch opener against a stubbed global `fetch`.
 * Parser cases go through `parse`, which returns the events that the given pieces produced. Opener
 * cases go through `run`, which writes the open, event and end calls into one `seen` list, so
 * their order is checked along with their content. `run` also hands back `over`, a promise that
 * resolves on the end call; the test that closes the stream can't wait on it, because no end is
 * told after `close()`.
 */
import { EventStreamParser, openStreamOverFetch, type StreamEnd, type StreamEvent } from './live-stream';

function parse(chunks: string[], lastEventId = ''): StreamEvent[] {
  const events: StreamEvent[] = [];
  // One parser takes all the pieces in turn, because a line left unfinished by one piece is
  // completed from the buffer when the next arrives.
  const parser = new EventStreamParser((e) => events.push(e), lastEventId);
  chunks.forEach((c) => parser.push(c));
  return events;
}

describe('EventStreamParser', () => {
  // In the CRLF case the first piece ends in a CR, which already closes the line `data: b`. The LF
  // that opens the next piece is then dropped as the other half of that line end, and the CRLF
  // after it is the blank line that sends `b`.
  it.each([
    [
      'an unnamed event with its id',
      ['id: 7\ndata: {"a":1}\n\n'],
      [{ type: 'message', data: '{"a":1}', lastEventId: '7' }],
    ],
    [
      'a named event, which keeps the last id',
      ['id: 7\ndata: x\n\nevent: heartbeat\ndata: {}\n\n'],
      [
        { type: 'message', data: 'x', lastEventId: '7' },
        { type: 'heartbeat', data: '{}', lastEventId: '7' },
      ],
    ],
    [
      'text cut anywhere, even inside a field',
      ['id: 1', '2\nda', 'ta: he', 'llo\n', '\n'],
      [{ type: 'message', data: 'hello', lastEventId: '12' }],
    ],
    [
      'CRLF and CR line ends, a CRLF cut in two',
      ['data: a\r\n\r\ndata: b\r', '\n\r\ndata: c\r\r'],
      [
        { type: 'message', data: 'a', lastEventId: '' },
        { type: 'message', data: 'b', lastEventId: '' },
        { type: 'message', data: 'c', lastEventId: '' },
      ],
    ],
    ['comments, retry and unknown fields, which make no event', [': ping\nretry: 5000\nfoo: bar\n\n'], []],
    ['an event name with no data', ['event: ready\n\n'], []],
    [
      'data over several lines, with and without the space',
      ['data: one\ndata:two\n\n'],
      [{ type: 'message', data: 'one\ntwo', lastEventId: '' }],
    ],
    ['an event still without its blank line', ['data: half\n'], []],
    [
      'an id with a NUL in it, which is ignored',
      ['id: 3\ndata: a\n\nid: 4\0\ndata: b\n\n'],
      [
        { type: 'message', data: 'a', lastEventId: '3' },
        { type: 'message', data: 'b', lastEventId: '3' },
      ],
    ],
  ])('reads %s', (_case, chunks, events) => {
    // The whole list is compared, so an event too many fails a case just as a missing one does.
    expect(parse(chunks)).toEqual(events);
  });

  it('starts from the id the stream was opened with', () => {
    expect(parse(['event: heartbeat\ndata: {}\n\n'], '41')).toEqual([
      { type: 'heartbeat', data: '{}', lastEventId: '41' },
    ]);
  });
});

describe('openStreamOverFetch', () => {
  afterEach(() => vi.unstubAllGlobals());

  function streamed(parts: string[]): Response {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // Each part is its own chunk, encoded to bytes because the opener decodes the body itself.
        // Chunks queued before `close()` are still delivered.
        for (const p of parts) controller.enqueue(new TextEncoder().encode(p));
        controller.close();
      },
    });
    // The charset after the media type must not matter: the opener tests only how the header
    // starts.
    return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream; charset=utf-8' } });
  }

  function run(answer: () => Promise<Response>, lastEventId: string | null = null) {
    // The parameters are unused but declared, so that `mock.calls[0][1]` is typed as the request
    // options.
    const fetch = vi.fn((_url: string, _init?: RequestInit) => answer());
    vi.stubGlobal('fetch', fetch);
    const seen: (string | StreamEvent | StreamEnd)[] = [];
    let ended!: () => void;
    // A promise runs its callback at once, so `ended` is set before the stream is opened.
    const over = new Promise<void>((resolve) => (ended = resolve));
    const handle = openStreamOverFetch('/api/staff/events', lastEventId, {
      open: () => seen.push('open'),
      event: (e) => seen.push(e),
      end: (how) => {
        seen.push(how);
        ended();
      },
    });
    return { fetch, seen, over, handle };
  }

  it('sends the last event id, reads the events and tells of the end', async () => {
    const { fetch, seen, over } = run(
      () => Promise.resolve(streamed(['event: ready\nid: 9\ndata: {}\n\n', 'id: 10\ndata: {"orderId":1}\n\n'])),
      '8',
    );
    await over;
    expect(fetch.mock.calls[0][1]?.headers).toEqual({ accept: 'text/event-stream', 'last-event-id': '8' });
    expect(seen).toEqual([
      'open',
      { type: 'ready', data: '{}', lastEventId: '9' },
      { type: 'message', data: '{"orderId":1}', lastEventId: '10' },
      { kind: 'ended' },
    ]);
  });

  // A page with status 200 still counts as refused, because its content type is not an event
  // stream. An empty or HTML body can't be read as JSON, which leaves `message` null.
  it.each([
    [
      'the limit of open screens, with the backend’s words',
      () =>
        Promise.resolve(Response.json({ message: 'Demasiadas pantallas abiertas con esta cuenta' }, { status: 429 })),
      { kind: 'refused', status: 429, message: 'Demasiadas pantallas abiertas con esta cuenta' },
    ],
    [
      'an ended session',
      () => Promise.resolve(new Response('', { status: 401 })),
      { kind: 'refused', status: 401, message: null },
    ],
    [
      'a page instead of a stream (a proxy)',
      () => Promise.resolve(new Response('<html>', { status: 200, headers: { 'content-type': 'text/html' } })),
      { kind: 'refused', status: 200, message: null },
    ],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), { kind: 'failed' }],
  ])('tells %s apart', async (_case, answer, end) => {
    const { seen, over } = run(answer);
    await over;
    // The end is the sole entry, so `open` was not called for these answers.
    expect(seen).toEqual([end]);
  });

  it('says nothing more once closed', async () => {
    let answer!: (r: Response) => void;
    const { seen, handle, fetch } = run(() => new Promise((resolve) => (answer = resolve)));
    handle.close();
    expect((fetch.mock.calls[0][1]?.signal as AbortSignal).aborted).toBe(true);
    // The stub ignores the abort signal and answers anyway, so silence here depends on the
    // opener's own check after `fetch` returns.
    answer(streamed(['data: late\n\n']));
    // A short real wait gives the late answer time to pass through the opener before the list is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(seen).toEqual([]);
  });
});

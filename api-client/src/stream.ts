// The live event stream: a parser for the server-sent-events wire format and a subscription that
// connects, hands every event on, keeps the last event id as its resume cursor and reconnects.
// Platform globals (fetch, TextDecoder, EventSource, timers) are looked up per connection so the
// same build works in Node, browsers and React Native.
import { failureOf, type HttpCore } from './core.js';
import { ApiClientError, HttpError, NetworkError, ProblemError } from './errors.js';
import type { HubEvent } from './records.js';
import { createSseParser, type SseMessage } from './sse.js';
import { EVENT_TYPES, type EventType, type Open } from './vocabulary.js';

export { createSseParser, type SseFeed, type SseMessage } from './sse.js';

/** "auto" picks streamed fetch when possible, else the platform's event-source client. */
export type SseTransport = 'auto' | 'fetch' | (string & {});

export interface SubscribeOptions {
  /** Resume after this event id; the cursor's starting value. */
  after?: string;
  /** Only events of this type, or of a family such as "service_request.*". */
  type?: Open<EventType>;
  /** First reconnection delay, and the delay after every successful connection. Default 1000. */
  reconnectDelayMs?: number;
  transport?: SseTransport;
  /** False: stop after the first failure or end of the stream. Default true. */
  reconnect?: boolean;
  /** Every event, in stream order. */
  onEvent: (event: HubEvent) => void;
  /**
   * Connection failures, undecodable events and failures thrown by `onEvent`. A refused
   * connection comes as a `ProblemError` or `HttpError` (status, code, request id), no answer at
   * all as a `NetworkError`. A refusal that another try cannot mend (401, 403 and the other 4xx
   * but 408 and 429) ends the subscription: it is the last thing reported.
   */
  onError?: (error: unknown) => void;
  /** Each time a connection is established. */
  onOpen?: () => void;
}

export interface EventSubscription {
  /** Stops for good: cancels the connection and any pending reconnection. */
  close(): void;
  /** The id of the last event seen, or the starting `after` while none has arrived. */
  readonly lastEventId: string | undefined;
}

const MAX_DELAY_MS = 30000;
const STREAM_PATH = '/events/stream';
const NO_TRANSPORT =
  'No SSE transport available in this runtime; poll listEvents({ after }) instead';

interface EventSourceLike {
  onopen: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: MessageEventLike) => void) | null;
  addEventListener(type: string, listener: (event: MessageEventLike) => void): void;
  close(): void;
}

interface MessageEventLike {
  data?: unknown;
  lastEventId?: string;
}

type EventSourceConstructor = new (url: string) => EventSourceLike;

function eventSourceClass(): EventSourceConstructor | undefined {
  const candidate = (globalThis as { EventSource?: unknown }).EventSource;
  return typeof candidate === 'function' ? (candidate as EventSourceConstructor) : undefined;
}

function streamingPossible(): boolean {
  const g = globalThis as {
    fetch?: unknown;
    TextDecoder?: unknown;
    ReadableStream?: unknown;
    Response?: unknown;
  };
  const proto =
    typeof g.Response === 'function'
      ? (g.Response as { prototype?: unknown }).prototype
      : undefined;
  // React Native's fetch has no readable body; a Response without `body` can't be streamed.
  return (
    typeof g.fetch === 'function' &&
    typeof g.TextDecoder === 'function' &&
    typeof g.ReadableStream === 'function' &&
    typeof proto === 'object' &&
    proto !== null &&
    'body' in proto
  );
}

/**
 * Subscribes to the operator's events. Connecting starts at once; the returned handle closes the
 * subscription and exposes the resume cursor.
 */
export function subscribeEvents(core: HttpCore, options: SubscribeOptions): EventSubscription {
  const initialDelay = validDelay(options.reconnectDelayMs);
  const reconnect = options.reconnect !== false;
  const transport = options.transport ?? 'auto';

  let cursor = options.after;
  let closed = false;
  let delay = initialDelay;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let controller: AbortController | undefined;
  let source: EventSourceLike | undefined;

  const reportError = (error: unknown): void => {
    if (closed || !options.onError) return;
    try {
      options.onError(error);
    } catch {
      // A failing error handler has nowhere left to report to.
    }
  };

  const handleMessage = (message: SseMessage): void => {
    if (closed) return;
    if (message.id) cursor = message.id;
    let event: HubEvent;
    try {
      event = JSON.parse(message.data) as HubEvent;
    } catch (error) {
      reportError(error);
      return;
    }
    if (event !== null && typeof event === 'object' && typeof event.id === 'string' && event.id) {
      cursor = event.id;
    }
    try {
      const result: unknown = options.onEvent(event);
      if (isThenable(result)) result.then(undefined, reportError);
    } catch (error) {
      reportError(error);
    }
  };

  const opened = (): void => {
    if (closed || !options.onOpen) return;
    try {
      options.onOpen();
    } catch (error) {
      reportError(error);
    }
  };

  // A wait the server asked for (Retry-After of a 429 or 503), used once instead of the back-off.
  let asked: number | undefined;

  const schedule = (): void => {
    if (closed || !reconnect) return;
    const wait = asked !== undefined ? Math.max(asked, delay) : delay;
    asked = undefined;
    timer = setTimeout(() => {
      timer = undefined;
      delay = Math.min(delay * 2, MAX_DELAY_MS);
      void connectFetch();
    }, wait);
  };

  /** What one refused connection means for the next one: wait, or stop for good. */
  const refused = (error: ApiClientError): boolean => {
    const status = (error as ProblemError | HttpError).status;
    const after = (error as ProblemError | HttpError).retryAfterSeconds;
    if (after !== undefined && Number.isFinite(after) && after >= 0) asked = after * 1000;
    return status >= 400 && status < 500 && status !== 408 && status !== 429;
  };

  const connectFetch = async (): Promise<void> => {
    if (closed) return;
    const own = new AbortController();
    controller = own;
    try {
      const token = await core.token();
      if (closed) return;
      const headers: Record<string, string> = { Accept: 'text/event-stream' };
      if (token) headers.Authorization = `Bearer ${token}`;
      // Straight to the platform's fetch: no default headers and no deadline for a long read.
      let response: Response;
      try {
        response = await globalThis.fetch(core.url(STREAM_PATH, query()), {
          method: 'GET',
          headers,
          signal: own.signal,
          // A read that stays open for good: browsers schedule it behind a page's own loads,
          // and tools that wait for a page's important requests to settle do not wait for it.
          priority: 'low',
        } as RequestInit);
      } catch (cause) {
        throw new NetworkError(cause);
      }
      const body = response.body;
      if (!response.ok || !body) {
        const text = await response.text().catch(() => '');
        const failure = response.ok
          ? new HttpError(response.status, text, response.headers.get('X-Request-Id') ?? undefined)
          : failureOf(response.status, response.headers, text);
        if (refused(failure)) {
          reportError(failure);
          stop();
          return;
        }
        throw failure;
      }
      delay = initialDelay;
      opened();
      const reader = body.getReader();
      // Fed bytes, the parser decodes them incrementally (a character may span two pieces).
      const feed = createSseParser(handleMessage);
      for (;;) {
        const { done, value } = await reader.read().catch((cause: unknown) => {
          throw new NetworkError(cause);
        });
        if (closed || done) break;
        feed(value);
      }
    } catch (error) {
      // After close, the cancellation it causes (and anything else) stays silent.
      if (closed) return;
      reportError(error);
    } finally {
      if (controller === own) controller = undefined;
    }
    schedule();
  };

  const connectEventSource = async (EventSourceClass: EventSourceConstructor): Promise<void> => {
    let token: string | undefined;
    try {
      token = await core.token();
    } catch (error) {
      reportError(error);
      return;
    }
    if (closed) return;
    // An event-source client cannot send headers, so the token travels in the query.
    const es = new EventSourceClass(core.url(STREAM_PATH, { ...query(), token }));
    source = es;
    es.onopen = () => {
      delay = initialDelay;
      opened();
    };
    es.onerror = (notice) => {
      reportError(notice);
      if (!reconnect) {
        es.close();
        if (source === es) source = undefined;
      }
    };
    const deliver = (message: MessageEventLike): void => {
      const out: SseMessage = { data: typeof message.data === 'string' ? message.data : '' };
      if (message.lastEventId) out.id = message.lastEventId;
      handleMessage(out);
    };
    es.onmessage = deliver;
    for (const type of EVENT_TYPES) es.addEventListener(type, deliver);
  };

  function query(): { after: string | undefined; type?: string } {
    return options.type ? { after: cursor, type: options.type } : { after: cursor };
  }

  function stop(): void {
    if (closed) return;
    closed = true;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    controller?.abort();
    controller = undefined;
    source?.close();
    source = undefined;
  }

  const useFetch = transport === 'fetch' || (transport === 'auto' && streamingPossible());
  const EventSourceClass = useFetch ? undefined : eventSourceClass();
  if (useFetch) {
    void connectFetch();
  } else if (EventSourceClass) {
    void connectEventSource(EventSourceClass);
  } else {
    // Reported on the next tick so the caller holds the handle by then.
    void Promise.resolve().then(() => reportError(new Error(NO_TRANSPORT)));
  }

  return {
    close: stop,
    get lastEventId(): string | undefined {
      return cursor;
    },
  };
}

function validDelay(ms: number | undefined): number {
  return typeof ms === 'number' && Number.isFinite(ms) && ms >= 0 ? ms : 1000;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

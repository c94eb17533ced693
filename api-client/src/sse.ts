// The server-sent-events wire format: a line parser, and the incremental UTF-8 decoding that
// feeds it from raw bytes.

/** One message of the stream, as the parser emits it; an absent id or name is undefined. */
export interface SseMessage {
  id?: string;
  /** The message's event name. */
  event?: string;
  data: string;
}

/**
 * Feeds the next chunk: decoded text, or raw UTF-8 bytes (decoded here, characters split between
 * chunks joined). Chunks may split lines anywhere; keep to one kind per parser.
 */
export type SseFeed = (chunk: string | Uint8Array) => void;

const LF = 10;
const CR = 13;
const COLON = 58;
const SPACE = 32;

/**
 * A line parser for server-sent events. Lines end at a line feed (an optional carriage return
 * before it is dropped); an empty line ends a message. Unterminated text waits for the next chunk.
 */
export function createSseParser(onMessage: (message: SseMessage) => void): SseFeed {
  let buffer = '';
  let id: string | undefined;
  let event: string | undefined;
  // The data lines joined so far; undefined while the message has none.
  let data: string | undefined;

  let decode: Utf8Decoder | undefined;

  return (chunk: string | Uint8Array) => {
    if (typeof chunk !== 'string') chunk = (decode ??= createUtf8Decoder())(chunk);
    const text = buffer === '' ? chunk : buffer + chunk;
    // Hot loop state lives in locals and is written back at the end, also when a handler throws:
    // the line that was being handled counts as consumed, so nothing is delivered twice.
    let curId = id;
    let curEvent = event;
    let curData = data;
    let next = 0;
    try {
      let lf = text.indexOf('\n');
      while (lf !== -1) {
        const start = next;
        next = lf + 1;
        let end = lf;
        if (end > start && text.charCodeAt(end - 1) === CR) end--;
        const first = end === start ? -1 : text.charCodeAt(start);
        if (first === -1) {
          if (curData !== undefined) {
            const message: SseMessage = { id: curId, event: curEvent, data: curData };
            curData = undefined;
            curEvent = undefined;
            onMessage(message);
          } else {
            curEvent = undefined;
          }
        } else if (
          // Fast paths for the three fields that matter. The line ends in LF or CR, never in a
          // colon, so these checks cannot read past it.
          first === 100 && // d
          text.charCodeAt(start + 1) === 97 && // a
          text.charCodeAt(start + 2) === 116 && // t
          text.charCodeAt(start + 3) === 97 && // a
          text.charCodeAt(start + 4) === COLON
        ) {
          const from = text.charCodeAt(start + 5) === SPACE ? start + 6 : start + 5;
          const value = text.slice(from, end);
          if (curData === undefined && end === lf && text.charCodeAt(next) === LF) {
            // The common one-line message: its blank line follows at once.
            const message: SseMessage = { id: curId, event: curEvent, data: value };
            curEvent = undefined;
            next++;
            lf = text.indexOf('\n', next);
            onMessage(message);
            continue;
          }
          curData = curData === undefined ? value : curData + '\n' + value;
        } else if (
          first === 105 && // i
          text.charCodeAt(start + 1) === 100 && // d
          text.charCodeAt(start + 2) === COLON
        ) {
          curId = text.slice(text.charCodeAt(start + 3) === SPACE ? start + 4 : start + 3, end);
        } else if (
          first === 101 && // e
          text.charCodeAt(start + 1) === 118 && // v
          text.charCodeAt(start + 2) === 101 && // e
          text.charCodeAt(start + 3) === 110 && // n
          text.charCodeAt(start + 4) === 116 && // t
          text.charCodeAt(start + 5) === COLON
        ) {
          curEvent = text.slice(text.charCodeAt(start + 6) === SPACE ? start + 7 : start + 6, end);
        } else if (first !== COLON) {
          // Slicing first keeps the colon search inside the line.
          const line = text.slice(start, end);
          const colon = line.indexOf(':');
          let name: string;
          let value: string;
          if (colon === -1) {
            name = line;
            value = '';
          } else {
            name = line.slice(0, colon);
            value = line.slice(line.charCodeAt(colon + 1) === SPACE ? colon + 2 : colon + 1);
          }
          if (name === 'data') curData = curData === undefined ? value : curData + '\n' + value;
          else if (name === 'id') curId = value;
          else if (name === 'event') curEvent = value;
        }
        lf = text.indexOf('\n', next);
      }
    } finally {
      id = curId;
      event = curEvent;
      data = curData;
      buffer = next === 0 ? text : next === text.length ? '' : text.slice(next);
    }
  };
}

/** Decodes successive pieces of one UTF-8 byte stream; `end` flushes a trailing partial character. */
export type Utf8Decoder = (bytes: Uint8Array, end?: boolean) => string;

// How many pieces go through the streaming mode after a non-ASCII one before the one-shot mode is
// tried again; doubled after every try that meets non-ASCII again.
const SLOW_PIECES_FIRST = 16;
const SLOW_PIECES_MAX = 4096;

/**
 * Incremental UTF-8 decoding that cuts each piece at a character boundary itself and keeps the
 * (at most three) bytes of a split character for the next piece. Whole pieces can then go through
 * the platform decoder's one-shot mode, which some runtimes (Node among them) run several times
 * faster than its streaming mode on ASCII; once a piece turns out not to be ASCII the streaming
 * mode is used for a while, since there the one-shot mode is the slower one. Both give the same
 * text as decoding the whole stream at once.
 */
export function createUtf8Decoder(): Utf8Decoder {
  const options = { ignoreBOM: true };
  const oneShot = new TextDecoder('utf-8', options);
  const streaming = new TextDecoder('utf-8', options);
  const streamMode = { stream: true };
  let carry: Uint8Array | undefined;
  let started = false;
  let slow = 0;
  let slowRun = SLOW_PIECES_FIRST;

  return (bytes: Uint8Array, end = false) => {
    let input = bytes;
    if (carry !== undefined) {
      input = new Uint8Array(carry.length + bytes.length);
      input.set(carry, 0);
      input.set(bytes, carry.length);
      carry = undefined;
    }
    const cut = end ? input.length : boundary(input);
    if (cut < input.length) carry = input.slice(cut);
    const whole = cut === input.length ? input : input.subarray(0, cut);

    let text: string;
    if (whole.length === 0) {
      text = '';
    } else if (slow === 0 || end) {
      text = oneShot.decode(whole);
      // Shorter text than bytes: multi-byte characters, where the streaming mode wins.
      if (text.length !== whole.length) {
        slow = slowRun;
        slowRun = Math.min(slowRun * 2, SLOW_PIECES_MAX);
      } else {
        slowRun = SLOW_PIECES_FIRST;
      }
    } else {
      slow--;
      text = streaming.decode(whole, streamMode);
    }
    if (!started && text !== '') {
      started = true;
      // A byte order mark is dropped at the start of the stream only.
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    }
    return text;
  };
}

/** Where the trailing incomplete character (if any) of a piece of UTF-8 begins. */
function boundary(bytes: Uint8Array): number {
  const length = bytes.length;
  const stop = length >= 3 ? length - 3 : 0;
  for (let i = length - 1; i >= stop; i--) {
    const byte = bytes[i]!;
    if (byte < 0x80) return length;
    if (byte >= 0xc0) {
      const size = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : 2;
      return length - i < size ? i : length;
    }
  }
  return length;
}

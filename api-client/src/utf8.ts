// UTF-8 encoding for signing: bytes exactly as TextEncoder would give them.

interface Utf8Encoder {
  encode(text: string): Uint8Array<ArrayBuffer>;
}
let encoder: Utf8Encoder | null | undefined;

// The platform's TextEncoder where there is one (several times faster than a loop in script);
// otherwise by hand, since not every target runtime is known to offer it.
export function utf8(text: string): Uint8Array<ArrayBuffer> {
  if (encoder === undefined) {
    const Encoder = (globalThis as { TextEncoder?: new () => Utf8Encoder }).TextEncoder;
    encoder = typeof Encoder === 'function' ? new Encoder() : null;
  }
  return encoder ? encoder.encode(text) : utf8ByHand(text);
}

// Lone surrogates become U+FFFD, as TextEncoder makes them.
export function utf8ByHand(text: string): Uint8Array<ArrayBuffer> {
  const length = text.length;
  let ascii = true;
  for (let i = 0; i < length; i++) {
    if (text.charCodeAt(i) > 0x7f) {
      ascii = false;
      break;
    }
  }
  if (ascii) {
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i++) out[i] = text.charCodeAt(i);
    return out;
  }
  const out = new Uint8Array(length * 3);
  let n = 0;
  for (let i = 0; i < length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[n++] = c;
    } else if (c < 0x800) {
      out[n++] = 0xc0 | (c >> 6);
      out[n++] = 0x80 | (c & 0x3f);
    } else {
      if (c >= 0xd800 && c <= 0xdfff) {
        const next = i + 1 < length ? text.charCodeAt(i + 1) : 0;
        if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          const cp = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
          i++;
          out[n++] = 0xf0 | (cp >> 18);
          out[n++] = 0x80 | ((cp >> 12) & 0x3f);
          out[n++] = 0x80 | ((cp >> 6) & 0x3f);
          out[n++] = 0x80 | (cp & 0x3f);
          continue;
        }
        c = 0xfffd;
      }
      out[n++] = 0xe0 | (c >> 12);
      out[n++] = 0x80 | ((c >> 6) & 0x3f);
      out[n++] = 0x80 | (c & 0x3f);
    }
  }
  return out.slice(0, n);
}

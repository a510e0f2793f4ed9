import { FileCache } from '../listening/downloads/recitation-transfer';

const ORIGIN = 'https://app.example.org/';
const relative = (key: string) => (key.startsWith(ORIGIN) ? key.slice(ORIGIN.length) : key);

/** Cache Storage as it behaves: an entry appears only once its body was read whole, within a quota. */
export class FakeCache implements FileCache {
  readonly entries = new Map<string, { body: Uint8Array; headers: Headers }>();
  constructor(public quota = Infinity) {}
  async match(key: string) {
    const e = this.entries.get(relative(key));
    return e ? new Response(e.body.slice(), { headers: e.headers }) : undefined;
  }
  async put(key: string, response: Response) {
    const reader = response.body!.getReader();
    const parts: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (this.used() + size > this.quota) {
        await reader.cancel();
        throw new DOMException('quota', 'QuotaExceededError');
      }
      parts.push(value);
    }
    const body = new Uint8Array(size);
    let at = 0;
    for (const p of parts) body.set(p, (at += p.byteLength) - p.byteLength);
    this.entries.set(relative(key), { body, headers: response.headers });
  }
  async delete(key: string) {
    return this.entries.delete(relative(key));
  }
  async keys() {
    return [...this.entries.keys()].map((k) => ({ url: ORIGIN + k }));
  }
  used() {
    let sum = 0;
    for (const e of this.entries.values()) sum += e.body.byteLength;
    return sum;
  }
  /** Entries that are copies, not parts of one. */
  copies() {
    return [...this.entries.keys()].filter((k) => !k.includes('?part='));
  }
}

/** What the media server has for one file. */
export interface Answer {
  status?: number;
  type?: string;
  /** The length the server promises; the body's own by default. */
  length?: number;
  /** The body's bytes, in the chunks a whole answer sends them in. */
  chunks?: readonly number[];
  /** The connection drops once the bytes the body holds are sent. */
  drop?: boolean;
  /** Whether a range is answered with just that range (206). */
  ranges?: boolean;
  /** A range answer without its Content-Range, as a server that does not expose it gives. */
  hideRange?: boolean;
}

/** A file's bytes: an MP3's tag head, then each byte telling its place, so that parts joined in the wrong order show. */
export function fileBytes(size: number): Uint8Array<ArrayBuffer> {
  const head = [0x49, 0x44, 0x33];
  return Uint8Array.from({ length: size }, (_, i) => (i < head.length ? head[i] : i % 251));
}

/** The media server's answer for the file `a` describes, to a request with the `Range` header `range`. */
export function answerFor(a: Answer, range: string | null): Response {
  const { status = 200, type = 'audio/mpeg', chunks = [400, 400], drop, ranges = true } = a;
  const content = fileBytes(chunks.reduce((x, y) => x + y, 0));
  const total = a.length ?? content.length;
  const headers = new Headers({ 'content-type': type });
  const asked = /^bytes=(\d+)-(\d*)$/.exec(range ?? '');
  let pieces: Uint8Array[];
  let code = status;
  let dropsAfter = drop;
  if (asked && ranges && status === 200) {
    const start = Number(asked[1]);
    const end = Math.min(asked[2] ? Number(asked[2]) : total - 1, total - 1);
    code = 206;
    if (!a.hideRange) headers.set('content-range', `bytes ${start}-${end}/${total}`);
    headers.set('content-length', String(end - start + 1));
    pieces = [content.slice(start, end + 1)];
    dropsAfter = drop && pieces[0].byteLength < end - start + 1;
  } else {
    headers.set('content-length', String(total));
    let at = 0;
    pieces = chunks.map((size) => content.slice(at, (at += size)));
  }
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const piece of pieces) if (piece.byteLength) controller.enqueue(piece);
      if (dropsAfter) controller.error(new TypeError('network error'));
      else controller.close();
    },
  });
  return new Response(body, { status: code, headers });
}

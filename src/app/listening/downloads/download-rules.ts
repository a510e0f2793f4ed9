/** What a recitation download accepts, how its failures read, and how its size is shown. No framework here. */

export type DownloadFailure =
  | 'quota'
  | 'network'
  | 'offline'
  | 'cancelled'
  | 'not-audio'
  | 'http'
  | 'incomplete'
  | 'busy'
  | 'unavailable';

/** A download that stopped; the reason decides the message. */
export class DownloadError extends Error {
  constructor(
    readonly reason: DownloadFailure,
    detail = '',
  ) {
    super(detail || reason);
    this.name = 'DownloadError';
  }
}

/** Audio types, and the generic binary type some file stores send for any upload. */
export function isAudioType(contentType: string | null): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return type.startsWith('audio/') || type === 'application/octet-stream';
}

/** How many first bytes of a file `isAudioStart` looks at. */
export const AUDIO_START_BYTES = 12;

/**
 * Whether a file's first bytes name a known audio container: MP3 (ID3 tag or frame sync, also AAC's ADTS),
 * WAV, Ogg, FLAC, MP4/M4A or WebM. A page of HTML sent as a binary file is none of them.
 */
export function isAudioStart(bytes: Uint8Array): boolean {
  const has = (at: number, text: string) =>
    [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));
  return (
    has(0, 'ID3') ||
    (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0) ||
    (has(0, 'RIFF') && has(8, 'WAVE')) ||
    has(0, 'OggS') ||
    has(0, 'fLaC') ||
    has(4, 'ftyp') ||
    (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3)
  );
}

/**
 * The bytes the body will hold, or undefined when the answer does not say: a compressed body's length is not the
 * file's. A range answer gives the whole file's size after the "/".
 */
export function expectedBytes(headers: Headers): number | undefined {
  const encoding = headers.get('content-encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return undefined;
  const range = /\/(\d+)\s*$/.exec(headers.get('content-range') ?? '');
  const text = range ? range[1] : headers.get('content-length');
  if (text === null || !/^\d+$/.test(text.trim())) return undefined;
  const bytes = Number(text);
  return bytes > 0 ? bytes : undefined;
}

/** A range answer's place in the file: "bytes 0-99/500". Undefined for any other form, such as an unsatisfied range's. */
export function parseContentRange(
  header: string | null,
): { start: number; end: number; size: number } | undefined {
  const match = /^\s*bytes\s+(\d+)-(\d+)\/(\d+)\s*$/i.exec(header ?? '');
  if (!match) return undefined;
  const [start, end, size] = match.slice(1).map(Number);
  return start <= end && end < size ? { start, end, size } : undefined;
}

/** Sorts what went wrong into the reasons the user is told about. */
export function failureOf(error: unknown): DownloadFailure {
  if (error instanceof DownloadError) return error.reason;
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'QuotaExceededError') return 'quota';
  if (name === 'AbortError') return 'cancelled';
  // fetch and body reads fail with a TypeError when the connection drops.
  return 'network';
}

/**
 * A failure on a device without a connection is no fault of the server: the browser says it is
 * offline (an offline answer such as a worker's 504 included), or the request failed before any
 * byte came. Cut off part way, the download was interrupted rather than never started.
 */
export function withConnection(
  reason: DownloadFailure,
  { online, received }: { online: boolean; received: number },
): DownloadFailure {
  if (reason === 'cancelled' || reason === 'quota' || reason === 'busy' || reason === 'unavailable')
    return reason;
  if (!online) return received > 0 ? 'network' : 'offline';
  return reason === 'network' && received === 0 ? 'offline' : reason;
}

export function failureMessage(reason: DownloadFailure, detail = ''): string {
  switch (reason) {
    case 'quota':
      return 'Nuk ka vend në pajisje për këtë sure. Lironi hapësirë dhe provoni përsëri.';
    case 'network':
      return 'Shkarkimi u ndërpre: lidhja me rrjetin ra. Provoni përsëri.';
    case 'offline':
      return 'Pa lidhje me internetin: shkarkimi nuk filloi.';
    case 'cancelled':
      return 'Shkarkimi u anulua.';
    case 'not-audio':
      return 'Serveri nuk ktheu audio për këtë sure; asgjë nuk u ruajt.';
    case 'http':
      return `Serveri nuk e dha regjistrimin${detail ? ` (${detail})` : ''}; asgjë nuk u ruajt.`;
    case 'incomplete':
      return 'Skedari nuk erdhi i plotë; asgjë nuk u ruajt. Provoni përsëri.';
    case 'busy':
      return 'Kjo sure po shkarkohet tashmë.';
    case 'unavailable':
      return 'Ky shfletues nuk mund të ruajë recitime në pajisje.';
  }
}

export const STALE_MESSAGE =
  'Kopja në pajisje nuk përputhej më me regjistrimin në server dhe u hoq; sureja dëgjohet nga rrjeti.';
/** Under the row tapped, when its recitation would not play from the network. */
export const UNPLAYABLE_MESSAGE =
  'Recitimi nuk mund të luhej: serveri nuk u arrit ose nuk dha audio. Provoni përsëri më vonë.';
/** Under the row tapped, when its device copy would not play. */
export const UNPLAYABLE_COPY_MESSAGE =
  'Kopja në pajisje nuk luhej dot si audio dhe u hoq; prekeni përsëri suren që ta dëgjoni nga rrjeti.';
export const DAMAGED_MESSAGE =
  'Kopja në pajisje ishte e dëmtuar dhe u hoq; sureja dëgjohet nga rrjeti.';

/** "0 MB", "57,6 MB", "1,2 GB": Albanian decimal comma, one decimal. */
export function formatBytes(bytes: number): string {
  const mb = Math.max(0, bytes) / 1e6;
  const [value, unit] = mb >= 1000 ? [mb / 1000, 'GB'] : [mb, 'MB'];
  const text = value === 0 ? '0' : value.toFixed(1).replace('.', ',');
  return `${text} ${unit}`;
}

/** The share of a download done, 0..1; undefined while the size is unknown. */
export function downloadProgress(received: number, total: number | undefined): number | undefined {
  if (!total) return undefined;
  return Math.min(1, Math.max(0, received / total));
}

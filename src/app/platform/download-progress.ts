/** How far the data file's download has come: bytes read, against the expected total when known. */
export interface DownloadProgress {
  received: number;
  /** null while the length is unknown (or turned out wrong): an indeterminate bar. */
  total: number | null;
}

/**
 * The decoded length to expect: the size the build recorded when given, else Content-Length, which counts
 * the decoded body only when the response is not encoded.
 */
export function expectedLength(headers: Headers, recorded: number | null): number | null {
  if (recorded !== null && Number.isSafeInteger(recorded) && recorded > 0) return recorded;
  const encoding = (headers.get('content-encoding') ?? 'identity').trim().toLowerCase();
  const length = headers.get('content-length');
  if (encoding !== 'identity' || length === null || !/^\d{1,15}$/.test(length.trim())) return null;
  const n = Number(length);
  return n > 0 ? n : null;
}

/** The whole percentage to show, or null for an indeterminate bar; 100 only once every byte is in. */
export function progressPercent(progress: DownloadProgress, done = false): number | null {
  if (done) return 100;
  const { received, total } = progress;
  if (total === null || received > total) return null;
  return Math.min(99, Math.floor((received / total) * 100));
}

/**
 * The response's body, reported chunk by chunk as it arrives; a body cut off midway fails the read.
 * Parsing stays with the platform's streaming JSON reader.
 */
export function countedBody(
  response: Response,
  total: number | null,
  report: (progress: DownloadProgress) => void,
): Response {
  if (!response.body) return response;
  let received = 0;
  report({ received, total });
  const counted = response.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        received += chunk.byteLength;
        report({ received, total: total !== null && received > total ? null : total });
        controller.enqueue(chunk);
      },
    }),
  );
  return new Response(counted, { headers: response.headers, status: response.status });
}

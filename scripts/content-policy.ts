/**
 * The app's content security policy: its own scripts (inline ones only by hash), styles, fonts, worker and
 * data, and the audio origin of the run-time audio source. The build writes it into index.html; the
 * production server sends the same text as a header.
 */
import { createHash } from 'node:crypto';

/**
 * The origins the audio player may stream from, given the audio source's base address: its origin exactly,
 * port included (a local media server on another port is another site).
 */
export function audioOrigins(baseUrl: unknown): string[] {
  if (typeof baseUrl !== 'string') return [];
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return [];
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return [];
  return [url.origin];
}

/** The CSP source of one inline script, by the hash of its exact text. */
export function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** Every inline script of a page (scripts without src), as written. */
export function inlineScripts(html: string): string[] {
  const scripts: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (!/\bsrc\s*=/i.test(m[1])) scripts.push(m[2]);
  }
  return scripts;
}

export function contentPolicy(inline: string[], audio: string[]): string {
  const media = ["'self'", 'data:', 'blob:', ...audio].join(' ');
  return [
    "default-src 'self'",
    `script-src 'self' ${inline.map(scriptHash).join(' ')}`.trim(),
    // The screen kit's components and the framework add their styles as <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    // The icon set draws its icons from data: addresses.
    "img-src 'self' data:",
    `connect-src 'self' ${audio.join(' ')}`.trim(),
    `media-src ${media}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

const META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"\s*\/?>/i;

/** The policy a built index.html carries, or undefined. */
export function policyOf(html: string): string | undefined {
  return META.exec(html)?.[1];
}

/** index.html with its policy (re)written as the first element of the head. */
export function withPolicy(html: string, policy: string): string {
  const stripped = html.replace(META, '').replace(/\n\s*\n/g, '\n');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
  // After the charset, before anything the policy governs.
  if (/<meta charset[^>]*>/i.test(stripped))
    return stripped.replace(/(<meta charset[^>]*>)/i, `$1\n    ${meta}`);
  return stripped.replace(/<head>/i, `<head>\n    ${meta}`);
}

/**
 * Where the recitations are streamed from: the files API's base address, its key and one file identifier per
 * surah. Read at run time from assets/audio-source.json, so a deployment replaces the file, not the code.
 */

import { SURAH_COUNT } from './listen-records';

export interface AudioSource {
  /** Without a trailing "/". */
  baseUrl: string;
  apiKey: string;
  /** Index 0 is surah 1. */
  fileIds: readonly string[];
  /** Address of each surah's verse timings, `{surah}` standing for its number; absent without timings. */
  timingsUrl?: string;
  /** Why a `timingsUrl` given was not taken; the recitations play all the same. */
  timingsIssue?: string;
}

export type AudioSourceState =
  { status: 'ready'; source: AudioSource } | { status: 'unavailable'; reason: string };

export const FILES_PATH = '/drive/v2/files/';

/** File identifiers and keys alike: letters, digits, "-" and "_". */
const TOKEN = /^[A-Za-z0-9_-]+$/;
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Checks a parsed configuration file. The key travels in the address, so plain http is only accepted for this
 * machine's own media server. The reason never quotes the key.
 */
export function parseAudioSource(value: unknown): AudioSourceState {
  const fail = (reason: string): AudioSourceState => ({ status: 'unavailable', reason });
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return fail('not a JSON object');
  const { baseUrl, apiKey, fileIds, timingsUrl } = value as Record<string, unknown>;

  if (typeof baseUrl !== 'string') return fail('baseUrl is missing');
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return fail('baseUrl is not a web address');
  }
  const local = LOCAL_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    return fail('baseUrl must be https (plain http only for localhost)');
  }
  if (url.search || url.hash || url.username || url.password)
    return fail('baseUrl must be a plain address');

  if (typeof apiKey !== 'string' || !TOKEN.test(apiKey))
    return fail('apiKey is missing or has characters other than letters, digits, "-" and "_"');

  if (!Array.isArray(fileIds) || fileIds.length !== SURAH_COUNT)
    return fail(`fileIds must list ${SURAH_COUNT} identifiers`);
  const bad = fileIds.findIndex((id) => typeof id !== 'string' || !TOKEN.test(id));
  if (bad !== -1)
    return fail(`fileIds: the identifier of surah ${bad + 1} is not letters, digits, "-" and "_"`);

  const source: AudioSource = {
    baseUrl: url.href.replace(/\/+$/, ''),
    apiKey,
    fileIds: [...(fileIds as string[])],
  };
  if (timingsUrl !== undefined) {
    const issue = timingsPatternIssue(timingsUrl);
    if (issue) source.timingsIssue = issue;
    else source.timingsUrl = timingsUrl as string;
  }
  return { status: 'ready', source };
}

/** Why a timings address pattern cannot be used, or undefined when it can. */
function timingsPatternIssue(pattern: unknown): string | undefined {
  if (typeof pattern !== 'string' || !pattern.includes('{surah}'))
    return 'timingsUrl must be an address holding {surah}';
  let url: URL;
  try {
    url = new URL(pattern.split('{surah}').join('1'));
  } catch {
    return 'timingsUrl is not a web address';
  }
  const local = LOCAL_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local))
    return 'timingsUrl must be https (plain http only for localhost)';
  return undefined;
}

/** The media download of a surah's file: base, "/drive/v2/files/", the id, "?key=", the key, "&alt=media". */
export function surahAudioUrl(source: AudioSource, surahNumber: number): string {
  const id = source.fileIds[surahNumber - 1];
  if (id === undefined) return '';
  return `${source.baseUrl}${FILES_PATH}${encodeURIComponent(id)}?key=${encodeURIComponent(source.apiKey)}&alt=media`;
}

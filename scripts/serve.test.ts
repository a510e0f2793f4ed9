/*
 * Checks how the app's audio source turns into media server settings. servedSource reads port, key
 * and ids out of the parsed JSON, mediaConfig lays the environment and the command line over them,
 * and the last test starts a real server on the result and fetches from it.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { startMediaServer } from './media-server';
import { AUDIO_SOURCE_FILE, mediaConfig, servedSource } from './serve';

const committed = async () => servedSource(JSON.parse(await readFile(AUDIO_SOURCE_FILE, 'utf8')));

describe('servedSource', () => {
  it('reads the committed audio source: this machine, port 8787, 114 ids', async () => {
    const source = await committed();
    expect(source.port).toBe(8787);
    expect(source.fileIds).toHaveLength(114);
    expect(new Set(source.fileIds).size).toBe(114);
  });

  it.each([
    [{ baseUrl: 'https://files.example.org', apiKey: 'k', fileIds: [] }, /not at this machine/],
    [{ baseUrl: 'http://localhost:8787', fileIds: [] }, /needs baseUrl, apiKey and fileIds/],
    [null, /needs/],
  ])('refuses %j', (value, message) => {
    // The null row gets the same message as an object with a field missing, because servedSource
    // falls back to an empty object before destructuring.
    expect(() => servedSource(value)).toThrow(message);
  });
});

describe('mediaConfig', () => {
  const source = { port: 8787, apiKey: 'the-key', fileIds: ['a', 'b'] };

  it('serves every configured id as a tone, on the source port with its key', async () => {
    const config = await mediaConfig(source, {}, [], 4);
    expect(config).toMatchObject({ port: 8787, apiKey: 'the-key', tones: { a: 4, b: 4 } });
  });

  it('lets the environment and the command line win', async () => {
    // Port 9100 from the command line beats 9000 from the environment; no --key is passed, so
    // MEDIA_API_KEY wins over the source's key.
    const config = await mediaConfig(
      source,
      { MEDIA_PORT: '9000', MEDIA_API_KEY: 'other' },
      ['--port', '9100'],
      4,
    );
    expect(config).toMatchObject({ port: 9100, apiKey: 'other' });
  });

  it('gives a configured id a playable tone of the chosen length', async () => {
    const source = await committed();
    // Port 0 picks a free port, so a server already on 8787 does not matter, and the empty
    // environment keeps a MEDIA_DIR set in the shell out of the test.
    const config = await mediaConfig(source, {}, ['--port', '0'], 3);
    const server = await startMediaServer(config);
    try {
      const response = await fetch(
        `${server.baseUrl}/drive/v2/files/${source.fileIds[0]}?key=${source.apiKey}&alt=media`,
        {
          headers: { Range: 'bytes=0-43' },
        },
      );
      expect(response.status).toBe(206);
      expect(response.headers.get('content-type')).toBe('audio/wav');
      // 3 s of 8 kHz 16-bit mono after the 44-byte header.
      expect(response.headers.get('content-range')).toBe(`bytes 0-43/${44 + 3 * 8000 * 2}`);
    } finally {
      await server.close();
    }
  });
});

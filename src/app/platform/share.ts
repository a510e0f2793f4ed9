import { Injectable } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { isNativePlatform } from './native';

/** How a picture was handed on. */
export type FileShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** Whether a share sheet was there to take the text (whatever the user then did in it). */
export type ShareOutcome = 'offered' | 'unavailable';

@Injectable({ providedIn: 'root' })
export class ShareAdapter {
  /**
   * Opens the system share sheet (the native plugin on a device, the browser's own on the web);
   * settles whatever the user does, never rejects. Answers 'unavailable' where there is no sheet.
   */
  async share(text: string): Promise<ShareOutcome> {
    try {
      if (!(await Share.canShare()).value) return 'unavailable';
    } catch {
      return 'unavailable';
    }
    try {
      await Share.share({ text });
    } catch {
      // Cancelled, or the sheet failed.
    }
    return 'offered';
  }

  /**
   * Hands pictures on: the native share sheet on a device, the browser's where it can share files,
   * else a download of each. Rejects only when even the download cannot start.
   */
  async shareFiles(files: readonly File[]): Promise<FileShareOutcome> {
    if (isNativePlatform()) {
      const uris: string[] = [];
      for (const file of files) {
        const { uri } = await Filesystem.writeFile({
          path: file.name,
          data: await asBase64(file),
          directory: Directory.Cache,
        });
        uris.push(uri);
      }
      try {
        await Share.share({ files: uris });
        return 'shared';
      } catch {
        return 'cancelled';
      }
    }
    const list = [...files];
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files: list })) {
      try {
        await navigator.share({ files: list });
        return 'shared';
      } catch (e) {
        // Cancelled by the reader; any other refusal falls through to a download.
        if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
      }
    }
    for (const file of list) download(file);
    return 'downloaded';
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has its own copy once started.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}

async function asBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

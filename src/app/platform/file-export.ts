import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { isNativePlatform } from './native';

/** Hands a text file to the user: a download in a browser, the share sheet on a device. */
@Injectable({ providedIn: 'root' })
export class FileExportAdapter {
  private readonly document = inject(DOCUMENT);

  /** Resolves once the file is handed over; rejects when the platform refuses. */
  async save(name: string, text: string, type = 'application/json'): Promise<void> {
    if (isNativePlatform()) {
      const { uri } = await Filesystem.writeFile({
        path: name,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      await Share.share({ title: name, files: [uri] });
      return;
    }
    const url = URL.createObjectURL(new Blob([text], { type }));
    const link = this.document.createElement('a');
    link.href = url;
    link.download = name;
    link.hidden = true;
    this.document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has its own copy once started.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  }
}

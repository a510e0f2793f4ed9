/*
 * Seeds and reads the key-value texts in the app's IndexedDB from inside the browser page, without
 * going through the app's own code. Seeding first opens a blank page under the app's origin,
 * because IndexedDB belongs to an origin, and commits its entries before it closes the connection.
 * Reading runs in whichever page is open and gives undefined where nothing is stored.
 */
import { Page } from '@playwright/test';

/** Writes raw stored texts into the app's IndexedDB before the app boots. */
export async function seedStore(page: Page, entries: Record<string, string>): Promise<void> {
  await page.route('**/__seed', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto('/__seed');
  await page.evaluate(async (values) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('__quran_db', 1);
      // Runs only where the database is new. One that already exists keeps its stores, and a put
      // replaces just the keys it names.
      request.onupgradeneeded = () => {
        request.result.createObjectStore('_ionickv');
        request.result.createObjectStore('local-forage-detect-blob-support');
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('the database did not open'));
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('_ionickv', 'readwrite');
      for (const [key, value] of Object.entries(values)) tx.objectStore('_ionickv').put(value, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('the write did not complete'));
    });
    db.close();
  }, entries);
  await page.unroute('**/__seed');
}

/** Reads the raw stored text of a key from the app's IndexedDB, without creating or holding the database. */
export async function readStored(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise((resolve, reject) => {
        const request = indexedDB.open('__quran_db');
        // Not there yet: do not create it under the app's feet.
        request.onupgradeneeded = () => request.transaction?.abort();
        // The aborted upgrade ends here as a failed open, so a missing database reads as
        // undefined, like a missing store or key.
        request.onerror = () => resolve(undefined);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('_ionickv')) {
            db.close();
            return resolve(undefined);
          }
          const get = db.transaction('_ionickv').objectStore('_ionickv').get(k);
          get.onsuccess = () => {
            db.close();
            resolve(get.result);
          };
          get.onerror = () => {
            db.close();
            reject(get.error ?? new Error('the read failed'));
          };
        };
      }),
    key,
  );
}

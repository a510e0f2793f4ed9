/**
 * Where the reading worker keeps the packed data file: an IndexedDB database of its own, apart from the
 * app's key-value database, holding at most one record (the latest version's). Every failure here
 * (no IndexedDB, a refused or blocked open, a full disk) comes out as "nothing kept", never as an error.
 */

import type { StoredForm } from './quran-stored-form';

export const STORED_DATA_DB = 'quran-data-form';
const STORE = 'forms';
/** Past this, a read that has not answered is given up and the file read afresh. */
const READ_PATIENCE_MS = 3000;

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(STORED_DATA_DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('open failed'));
    request.onblocked = () => reject(new Error('open blocked'));
  });
}

export function canKeepForms(): boolean {
  return typeof indexedDB !== 'undefined';
}

/** The record kept under this version, or undefined (none, or it could not be read in time). */
export async function readStoredForm(version: string): Promise<unknown> {
  if (!canKeepForms()) return undefined;
  let db: IDBDatabase | undefined;
  const read = (async () => {
    db = await open();
    const request = db.transaction(STORE, 'readonly').objectStore(STORE).get(version);
    return new Promise<unknown>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('read failed'));
    });
  })();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), READ_PATIENCE_MS);
  });
  try {
    return await Promise.race([read, late]);
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
    read.finally(() => db?.close()).catch(() => undefined);
  }
}

/** Keeps this form in place of any other; resolves whether or not it could be kept. */
export async function keepStoredForm(form: StoredForm): Promise<boolean> {
  if (!canKeepForms()) return false;
  let db: IDBDatabase | undefined;
  try {
    db = await open();
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    store.clear();
    store.put(form, form.version);
    return await new Promise<boolean>((resolve) => {
      tx.oncomplete = () => resolve(true);
      // A quota error aborts the transaction: nothing of it is kept.
      tx.onabort = () => resolve(false);
      tx.onerror = () => resolve(false);
    });
  } catch {
    return false;
  } finally {
    db?.close();
  }
}

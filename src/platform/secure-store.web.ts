// Browsers have no credential store, so the token is kept encrypted at rest: an AES-GCM key
// generated as non-extractable lives in IndexedDB (script can use it but never read it out),
// and only the ciphertext goes to localStorage.

const DB_NAME = 'sorteva-secure';
const DB_STORE = 'keys';
const KEY_ID = 'token-key';
const PREFIX = 'sorteva.secure.';

let keyPromise: Promise<CryptoKey> | null = null;

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = run(db.transaction(DB_STORE, mode).objectStore(DB_STORE));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}

async function loadKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idb(db, 'readwrite', (s) => s.put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

function getKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadKey().catch((error) => {
      keyPromise = null;
      throw error;
    });
  }
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  bytes.forEach((b) => (text += String.fromCharCode(b)));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * False only when the store certainly holds nothing under the key, known without waiting: the
 * first page of a visitor who never signed in is drawn without a restore.
 */
export function mayHoldSecureItem(key: string): boolean {
  try {
    return localStorage.getItem(PREFIX + key) !== null;
  } catch {
    return true;
  }
}

export async function getSecureItem(key: string): Promise<string | null> {
  const stored = localStorage.getItem(PREFIX + key);
  if (!stored) return null;
  // A key store that cannot be opened is a failure of the store: it is passed on, and the
  // entry stays for when the store works again.
  const cryptoKey = await getKey();
  try {
    const [ivText, dataText] = stored.split('.');
    if (!ivText || !dataText) throw new Error('texto cifrado incompleto');
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(ivText) }, cryptoKey, fromBase64(dataText));
    return new TextDecoder().decode(plain);
  } catch {
    // Only a ciphertext that this key cannot open (made under a key that is gone, because the
    // site's data was partly cleared) is dropped: it could never be read again.
    localStorage.removeItem(PREFIX + key);
    return null;
  }
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const cipher = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await getKey(), new TextEncoder().encode(value));
  localStorage.setItem(PREFIX + key, `${toBase64(iv)}.${toBase64(new Uint8Array(cipher))}`);
}

export async function deleteSecureItem(key: string): Promise<void> {
  localStorage.removeItem(PREFIX + key);
}

// Loaded in browsers, where expo-secure-store does nothing: values are sealed with AES-GCM
// under a non-extractable key that lives in IndexedDB, and only the sealed text goes to localStorage.
import type { SecureStore } from "./secureStore.types";

const PREFIX = "om.secure.";
const DB_NAME = "om-secure";
const KEY_STORE = "keys";
const KEY_ID = "records";

/**
 * Shared by the whole page, so calls that overlap at the start wait for one key load instead of
 * each starting their own.
 */
let keyPromise: Promise<CryptoKey> | null = null;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("Secure storage failed"));
  });
}

async function openKeyDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  // Runs only when the database is first created, and finishes before the open succeeds, so the
  // key store exists once openKeyDb resolves.
  open.onupgradeneeded = () => open.result.createObjectStore(KEY_STORE);
  return request(open);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openKeyDb();
  try {
    const found = await request(
      db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID),
    );
    if (found instanceof CryptoKey) return found;
    // Generated before the write transaction opens: IndexedDB commits a transaction left without
    // pending requests, so waiting for the key inside it would end it before the put.
    const key = await crypto.subtle.generateKey(
      { name: "AES-GCM", length: 256 },
      false,
      ["encrypt", "decrypt"],
    );
    // A second tab may have won the race; keep whichever key was stored first.
    const tx = db.transaction(KEY_STORE, "readwrite");
    const store = tx.objectStore(KEY_STORE);
    // Write transactions on one store run one after another, across tabs too, so nothing can slip
    // in between this look and the put.
    const again = await request(store.get(KEY_ID));
    if (again instanceof CryptoKey) return again;
    await request(store.put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

function cryptoKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    // A failed load is forgotten so that the next call tries again; those already waiting still
    // get the error.
    keyPromise = loadOrCreateKey().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
  }
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let text = "";
  // One character per byte, since btoa accepts only codes up to 255; fromBase64 reverses it.
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

async function seal(value: string): Promise<string> {
  // A new IV for each value, because AES-GCM must not repeat one under the same key. It is stored
  // in front of the sealed text, as opening needs it.
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = new TextEncoder().encode(value);
  const sealed = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv },
    await cryptoKey(),
    data,
  );
  return `${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`;
}

async function open(text: string): Promise<string | null> {
  const [iv, body] = text.split(".");
  // Base64 has no dot, so the split is exact. Even an empty value has a body, the 16-byte tag, and
  // opens as "" rather than null.
  if (!iv || !body) return null;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: fromBase64(iv) },
      await cryptoKey(),
      fromBase64(body),
    );
    return new TextDecoder().decode(plain);
  } catch {
    // Sealed under a key that is gone (site data partly cleared): the value is lost.
    return null;
  }
}

export const secureStore = {
  async getItem(key) {
    const text = localStorage.getItem(PREFIX + key);
    return text == null ? null : open(text);
  },
  async setItem(key, value) {
    // Sealing finishes before the write, so if it fails the earlier record stays in place.
    localStorage.setItem(PREFIX + key, await seal(value));
  },
  async deleteItem(key) {
    localStorage.removeItem(PREFIX + key);
  },
} satisfies SecureStore;

// Test double: an in-memory map that tests can inspect and make fail.
import type { SecureStore } from "../secureStore.types";

export const stored = new Map<string, string>();
let failure: Error | null = null;

// Every later call fails with this error until it is set back to null.
export function failSecureStore(error: Error | null): void {
  failure = error;
}

function check(): void {
  if (failure) throw failure;
}

export const secureStore = {
  async getItem(key) {
    check();
    return stored.get(key) ?? null;
  },
  async setItem(key, value) {
    check();
    stored.set(key, value);
  },
  async deleteItem(key) {
    check();
    stored.delete(key);
  },
} satisfies SecureStore;

export function resetSecureStore(): void {
  stored.clear();
  failure = null;
}

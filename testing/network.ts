// Node's fetch, counted, so that tests can wait for the app's requests to be answered.
let open = 0;

export function requestsInFlight(): number {
  return open;
}

export function countedFetch(fetch: typeof globalThis.fetch): typeof fetch {
  return async (...args) => {
    open += 1;
    try {
      return await fetch(...args);
    } finally {
      open -= 1;
    }
  };
}

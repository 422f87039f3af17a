// The shop server's addresses as seen from a page it served: same host, same security.
export type Addresses = { api: string; live: string; tiles: string };

export function addressesAt(origin: string): Addresses {
  const url = new URL(origin);
  const socket = url.protocol === "https:" ? "wss:" : "ws:";
  return {
    api: `${url.origin}/api`,
    live: `${socket}//${url.host}/api/live`,
    tiles: `${url.origin}/tiles`,
  };
}

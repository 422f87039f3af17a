// One answer from a service the shop server relies on (tiles, routes), read with bounds: no
// redirects followed, a time limit, and reading stopped as soon as it passes `maxBytes`.
export interface Fetched {
  status: number;
  type: string;
  bytes: Buffer;
}

export async function fetchBounded(
  url: string,
  headers: Record<string, string>,
  maxBytes: number,
  timeoutMs: number,
): Promise<Fetched> {
  const reply = await fetch(url, {
    headers,
    redirect: "manual",
    signal: AbortSignal.timeout(timeoutMs),
  });
  const type = reply.headers.get("content-type") ?? "";
  const refuse = async (why: string): Promise<never> => {
    await reply.body?.cancel().catch(() => {});
    throw new Error(why);
  };
  if (!reply.ok) return refuse(`answered ${reply.status}`);
  if (Number(reply.headers.get("content-length")) > maxBytes)
    return refuse(`announced more than ${maxBytes} bytes`);
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = reply.body?.getReader();
  while (reader) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > maxBytes) {
      await reader.cancel().catch(() => {});
      throw new Error(`sent more than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  return { status: reply.status, type, bytes: Buffer.concat(chunks) };
}

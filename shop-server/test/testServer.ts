// Test fixture: the real server on a loopback port with its own data folder.
import type { FastifyInstance } from "fastify";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";

import { buildApp } from "../src/http/app";
import type { AppOptions } from "../src/http/app";
import { readOutbox } from "../src/storage/outbox";

/**
 * Boots the real Fastify app on a loopback port over a temporary data folder and returns helpers
 * bound to that one instance. HTTP calls go through request, which uses fetch, or node:http when
 * the test picks a caller address. Sign-up reads its texted code back from the outbox in the same
 * folder, so no real phone is involved. Live-channel tests get a WebSocket client that queues
 * frames. A test must call close when done, as that stops the app and removes the folder.
 */
export const DEMO_PASSWORD = "demo-pass-1";
export const MANAGER = "0700000001";
export const KITCHEN = "0700000002";
export const DELIVERY = "0700000003";

export interface Reply {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are checked field by field
  headers: Headers;
}

export interface RequestOptions {
  body?: unknown;
  raw?: string; // sent as is, with Content-Type application/json
  auth?: [string, string];
  headers?: Record<string, string>;
  // The loopback address to call from (127.0.0.2, ...), to stand for a caller elsewhere.
  from?: string;
}

export function basic(phone: string, secret: string): string {
  return (
    "Basic " + Buffer.from(`${phone}:${secret}`, "latin1").toString("base64")
  );
}

// `setup` may add routes before the server starts listening.
export async function startServer(
  options: Partial<AppOptions> = {},
  setup: (app: FastifyInstance) => void = () => {},
) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "shop-server-"));
  // The options are spread over the defaults, but limits are merged one level deeper: passing only
  // textsPerHour: 3 still leaves textsPerAddressHour at 10,000.
  const app = await buildApp({
    dataDir,
    demoPassword: DEMO_PASSWORD,
    ...options,
    // Every client of a test signs up from 127.0.0.1; the tests of these limits set their own.
    limits: {
      textsPerAddressHour: 10_000,
      textsPerHour: 10_000,
      ...options.limits,
    },
  });
  setup(app);
  // Port 0 lets the system pick a free port, so several servers can run at once; the number it
  // picked is read back below to build the base address.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("no port");
  const base = `http://127.0.0.1:${address.port}`;

  async function request(
    method: string,
    url: string,
    opts: RequestOptions = {},
  ): Promise<Reply> {
    const headers: Record<string, string> = {
      Accept: "application/json",
      ...opts.headers,
    };
    let body: string | undefined;
    // Testing against undefined lets a null body go out as JSON null and an empty raw string go
    // out as it is. If both are given, raw wins.
    if (opts.raw !== undefined || opts.body !== undefined) {
      headers["Content-Type"] = "application/json";
      body = opts.raw ?? JSON.stringify(opts.body);
    }
    if (opts.auth) headers.Authorization = basic(...opts.auth);
    const reply =
      opts.from === undefined
        ? await fetch(base + url, { method, headers, body })
        : await requestFrom(opts.from, base + url, method, headers, body);
    const text = await reply.text();
    // An empty reply becomes null and unparsable text stays a string, but plain text that happens
    // to be valid JSON is converted: 42 arrives as a number.
    let parsed: unknown = text;
    try {
      parsed = text === "" ? null : JSON.parse(text);
    } catch {
      // Plain text replies stay text.
    }
    return { status: reply.status, body: parsed, headers: reply.headers };
  }

  // The texts sent to the phone, oldest first, as demo mode records them.
  async function textsTo(phone: string): Promise<string[]> {
    const entries = (await readOutbox(dataDir)).filter(
      (entry) => entry.to === phone,
    );
    return entries.map((entry) => String(entry.text));
  }

  async function lastText(phone: string): Promise<string | undefined> {
    return (await textsTo(phone)).at(-1);
  }

  async function lastCode(phone: string): Promise<string> {
    // Takes the six digits that end the newest text, as a string, so a code such as 042917 keeps
    // its leading zero.
    const code = /(\d{6})$/.exec((await lastText(phone)) ?? "")?.[1];
    if (!code) throw new Error(`no code was texted to ${phone}`);
    return code;
  }

  // Signs up a client through the texted code; answers the verify reply.
  async function signUp(phone: string, name = "Pat Client") {
    // This request must come first: it causes the text that lastCode reads, and its reply holds
    // the state that has to be sent back with the code.
    const asked = await request("POST", "/api/profiles/phone", {
      body: { phone },
    });
    const verified = await request("POST", "/api/profiles/verify", {
      body: {
        phone,
        profileName: name,
        code: await lastCode(phone),
        state: asked.body.state,
      },
    });
    if (verified.status !== 200)
      throw new Error(`sign-up failed: ${JSON.stringify(verified.body)}`);
    return verified.body as {
      id: number;
      session: string;
      phone: string;
      name: string;
    };
  }

  function openSocket(): Promise<LiveClient> {
    return connectLive(base.replace("http", "ws") + "/api/live");
  }

  async function close(): Promise<void> {
    // The app is stopped before its folder is deleted, so it is not still serving from files that
    // vanish.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  return {
    app,
    dataDir,
    base,
    request,
    textsTo,
    lastText,
    lastCode,
    signUp,
    openSocket,
    close,
  };
}

// fetch cannot choose the address it calls from; node:http can.
function requestFrom(
  localAddress: string,
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<Response> {
  // Repackages the node:http reply as a fetch Response, so request reads status, text and headers
  // the same way on both routes.
  return new Promise((resolve, reject) => {
    const sent = http.request(url, { method, headers, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => {
        const replyHeaders = new Headers();
        for (const [name, value] of Object.entries(res.headers))
          if (value !== undefined) replyHeaders.set(name, String(value));
        // The Response constructor throws if a 204 or 304 is given a body, even an empty buffer,
        // so these get null.
        const empty = res.statusCode === 204 || res.statusCode === 304;
        resolve(
          new Response(empty ? null : Buffer.concat(chunks), {
            status: res.statusCode,
            headers: replyHeaders,
          }),
        );
      });
      res.on("error", reject);
    });
    sent.on("error", reject);
    sent.end(body);
  });
}

export type TestServer = Awaited<ReturnType<typeof startServer>>;

// A live-channel client that queues frames, so a test can await them in order.
export interface LiveClient {
  socket: WebSocket;
  send(value: unknown): void;
  next(): Promise<Record<string, unknown>>;
  closed: Promise<{ code: number; reason: string }>;
  // Resolves once the server has handled every frame sent before it.
  flush(): Promise<void>;
}

async function connectLive(url: string): Promise<LiveClient> {
  const socket = new WebSocket(url);
  const frames: Record<string, unknown>[] = [];
  // Frames and waiting are never both filled: a frame goes to the oldest waiter if there is one,
  // and next queues a waiter only when no frame is stored.
  const waiting: ((frame: Record<string, unknown>) => void)[] = [];
  socket.on("message", (data) => {
    const frame = JSON.parse(data.toString()) as Record<string, unknown>;
    const waiter = waiting.shift();
    if (waiter) waiter(frame);
    else frames.push(frame);
  });
  // Listening starts before the open is awaited, so a server that closes the socket straight after
  // accepting it is still recorded.
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on("close", (code, reason) =>
      resolve({ code, reason: reason.toString() }),
    ),
  );
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  return {
    socket,
    // Strings go out unquoted, which lets a test send malformed JSON.
    send: (value) =>
      socket.send(typeof value === "string" ? value : JSON.stringify(value)),
    next: () => {
      const frame = frames.shift();
      return frame
        ? Promise.resolve(frame)
        : new Promise((resolve) => waiting.push(resolve));
    },
    closed,
    flush: () =>
      new Promise((resolve) => {
        // The ping travels behind earlier frames on the same connection, so its pong marks that
        // they have been received.
        socket.once("pong", () => resolve());
        socket.ping();
      }),
  };
}

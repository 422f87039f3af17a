// Leans on the shop server the way an attacker would and prints what held: oversized live
// frames, texts at the shop's cost, password guessing, a flood of push devices, and a thousand
// live sockets signing in at once after a restart. Loopback only; every phase is bounded in
// count and time. Not part of npm test.
// Run with: npx tsx scripts/load-abuse.ts
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";

import { buildApp } from "../shop-server/src/http/app";
import {
  hashSessionToken,
  sessionSecret,
} from "../shop-server/src/access/auth";
import { announceOrder } from "../shop-server/src/live/live";
import { readOutbox } from "../shop-server/src/storage/outbox";

const PASSWORD = "load-pass-1";
const KITCHEN = "0700000002";

type Server = Awaited<ReturnType<typeof startServer>>;

async function startServer() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "load-abuse-"));
  const app = await buildApp({ dataDir, demoPassword: PASSWORD });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("no port");
  const base = `http://127.0.0.1:${address.port}`;
  const post = (url: string, body: unknown, auth?: [string, string]) =>
    fetch(base + url, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        ...(auth ? { Authorization: basic(...auth) } : {}),
      },
      body: JSON.stringify(body),
    }).then(async (reply) => {
      await reply.arrayBuffer();
      return reply.status;
    });
  const close = async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return { app, dataDir, base, post, close };
}

const basic = (phone: string, secret: string) =>
  "Basic " + Buffer.from(`${phone}:${secret}`, "latin1").toString("base64");

// Runs `count` tasks `width` at a time, stopping early at the deadline.
async function pool<T>(
  count: number,
  width: number,
  deadlineMs: number,
  task: (index: number) => Promise<T>,
): Promise<T[]> {
  const end = Date.now() + deadlineMs;
  const results: T[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count && Date.now() < end) results.push(await task(next++));
    }),
  );
  return results;
}

function tally(statuses: number[]): string {
  const counts = new Map<number, number>();
  for (const status of statuses)
    counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts]
    .sort()
    .map(([status, n]) => `${status}×${n}`)
    .join(", ");
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

async function frames(server: Server): Promise<void> {
  const SOCKETS = 100;
  const frame = Buffer.alloc(1024 * 1024, 0x61);
  const heapBefore = process.memoryUsage().heapUsed;
  const started = Date.now();
  const codes = await Promise.all(
    Array.from(
      { length: SOCKETS },
      () =>
        new Promise<number>((resolve) => {
          const socket = new WebSocket(
            server.base.replace("http", "ws") + "/api/live",
          );
          const timer = setTimeout(() => {
            socket.terminate();
            resolve(0);
          }, 10_000);
          socket.on("open", () => socket.send(frame));
          socket.on("close", (code) => {
            clearTimeout(timer);
            resolve(code);
          });
          socket.on("error", () => {});
        }),
    ),
  );
  const alive = await fetch(server.base + "/api/resources/order-states");
  console.log(
    `live frames: ${SOCKETS} sockets each sent 1 MiB before signing in; closes ${tally(codes)} ` +
      `in ${Date.now() - started} ms; heap ${mib(heapBefore)} -> ${mib(process.memoryUsage().heapUsed)}; ` +
      `server still answers: ${alive.status}`,
  );
}

async function texts(server: Server): Promise<void> {
  const PHONES = 2000;
  const started = Date.now();
  const statuses = await pool(PHONES, 20, 20_000, (i) =>
    server.post("/api/profiles/phone", {
      phone: `07${String(i).padStart(8, "0")}`,
    }),
  );
  const sent = (await readOutbox(server.dataDir)).length;
  console.log(
    `texts, many phones from one address: ${statuses.length} asked in ${Date.now() - started} ms: ` +
      `${tally(statuses)}; texts sent ${sent}`,
  );
}

async function onePhone(server: Server): Promise<void> {
  const spellings = [
    "0711222333",
    "0711 222 333",
    "0711-222-333",
    "+0711222333",
    " 0711222333 ",
    "07 11 22 23 33",
    "+07-11-222-333",
    "0711\u0000222333",
    "0711222333\u0000",
    "0711 222-333",
    "+0711 222 333",
    "0-7-1-1-2-2-2-3-3-3",
  ];
  const statuses: number[] = [];
  for (const phone of spellings)
    statuses.push(await server.post("/api/profiles/phone", { phone }));
  const sent = (await readOutbox(server.dataDir)).length;
  console.log(
    `texts, one phone written ${spellings.length} ways: ${tally(statuses)}; texts sent ${sent}`,
  );
}

async function guesses(server: Server): Promise<void> {
  const GUESSES = 300;
  for (const [where, guess] of [
    [
      "/auth/staff",
      (i: number) =>
        server.post("/api/auth/staff", {
          phone: KITCHEN,
          password: `guess-${i}`,
        }),
    ],
    [
      "Basic on /profiles/me",
      (i: number) =>
        fetch(server.base + "/api/profiles/me", {
          headers: { Authorization: basic("0700000003", `guess-${i}`) },
        }).then(async (reply) => {
          await reply.arrayBuffer();
          return reply.status;
        }),
    ],
  ] as const) {
    const started = Date.now();
    const statuses = await pool(GUESSES, 20, 10_000, guess);
    const ms = Date.now() - started;
    const checked = statuses.filter((status) => status === 401).length;
    console.log(
      `password guesses on ${where}: ${statuses.length} in ${ms} ms: ${tally(statuses)} ` +
        `(${checked} reached the hash)`,
    );
  }
}

async function devices(server: Server): Promise<void> {
  const TOKENS = 500;
  const { db } = server.app;
  const profile = db
    .prepare(
      "INSERT INTO profiles (name, phone, stamp) VALUES ('Flood', '0799000001', ?)",
    )
    .run(new Date().toISOString());
  const token = crypto.randomBytes(32).toString("base64url");
  const session = db
    .prepare(
      "INSERT INTO sessions (profile_id, secret_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)",
    )
    .run(
      profile.lastInsertRowid,
      hashSessionToken(token),
      new Date().toISOString(),
      new Date().toISOString(),
    );
  const auth: [string, string] = [
    "0799000001",
    sessionSecret(session.lastInsertRowid, token),
  ];
  const started = Date.now();
  const statuses = await pool(TOKENS, 20, 20_000, (i) =>
    server.post(
      "/api/devices",
      { token: `flood-${i}`, platform: "android" },
      auth,
    ),
  );
  const kept = db
    .prepare("SELECT COUNT(*) AS n FROM devices WHERE profile_id = ?")
    .get(profile.lastInsertRowid) as { n: number };
  const before = (await readOutbox(server.dataDir)).length;
  const announced = Date.now();
  await announceOrder(server.app, 1, 2, [Number(profile.lastInsertRowid)]);
  const announceMs = Date.now() - announced;
  await server.app.pushes.idle();
  const pushed = (await readOutbox(server.dataDir)).length - before;
  console.log(
    `push devices: ${statuses.length} registered in ${Date.now() - started} ms (${tally(statuses)}); ` +
      `kept ${kept.n}; one order change announced in ${announceMs} ms, ${pushed} pushes sent after it`,
  );
}

async function liveSignIns(server: Server): Promise<void> {
  const SOCKETS = 1000;
  const { db } = server.app;
  const now = new Date().toISOString();
  const secrets: [string, string][] = db.transaction(() =>
    Array.from({ length: SOCKETS }, (_, i) => {
      const phone = `0798${String(i).padStart(6, "0")}`;
      const profile = db
        .prepare(
          "INSERT INTO profiles (name, phone, stamp) VALUES ('Regular', ?, ?)",
        )
        .run(phone, now);
      const token = crypto.randomBytes(32).toString("base64url");
      const session = db
        .prepare(
          "INSERT INTO sessions (profile_id, secret_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)",
        )
        .run(profile.lastInsertRowid, hashSessionToken(token), now, now);
      return [phone, sessionSecret(session.lastInsertRowid, token)] as [
        string,
        string,
      ];
    }),
  )();
  const started = Date.now();
  const sockets: WebSocket[] = [];
  const times = await Promise.all(
    secrets.map(
      ([phone, secret]) =>
        new Promise<number>((resolve) => {
          const socket = new WebSocket(
            server.base.replace("http", "ws") + "/api/live",
          );
          sockets.push(socket);
          const timer = setTimeout(() => resolve(-1), 15_000);
          socket.on("open", () =>
            socket.send(JSON.stringify({ phone, secret })),
          );
          socket.on("message", (data) => {
            if (String(data).includes('"signedIn":true')) {
              clearTimeout(timer);
              resolve(Date.now() - started);
            }
          });
          socket.on("error", () => {});
        }),
    ),
  );
  for (const socket of sockets) socket.terminate();
  const done = times.filter((ms) => ms >= 0).sort((a, b) => a - b);
  console.log(
    `live sign-ins at once: ${done.length} of ${SOCKETS} signed in; the last after ${done.at(-1) ?? "-"} ms ` +
      `(the sign-in limit is 5000 ms)`,
  );
}

async function main(): Promise<void> {
  for (const phase of [
    frames,
    texts,
    onePhone,
    guesses,
    devices,
    liveSignIns,
  ]) {
    const server = await startServer();
    try {
      await phase(server);
    } finally {
      await server.close();
    }
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);

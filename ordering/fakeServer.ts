// For tests: a shop server on loopback that answers each route as the test scripts it, so the
// stores run through the real REST client. Routes and the request log are reset before each test.
import http from "node:http";
import type { AddressInfo } from "node:net";

import * as settings from "../server/settings";

export type Reply =
  | { status?: number; json: unknown }
  | { status?: number; text: string }
  // Closes the connection without an answer, as an unreachable server would.
  | { drop: true };

export type Seen = {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
};

type Answer = Reply | ((request: Seen) => Reply | Promise<Reply>);

export type FakeServer = {
  // "GET /catalog" → the reply; a route without one answers 404.
  on(route: string, answer: Answer): void;
  seen: Seen[];
};

export function bodyOf(request: Seen): unknown {
  return JSON.parse(request.body.toString("utf8"));
}

export type Part = {
  field: string;
  value: string;
  // Only on file parts.
  fileName?: string;
  type?: string;
};

// The parts of a multipart request, in the order sent; files read as text.
export async function partsOf(request: Seen): Promise<Part[]> {
  const response = new Response(new Uint8Array(request.body), {
    headers: { "Content-Type": String(request.headers["content-type"]) },
  });
  // React Native's FormData type has no iteration; Node's parsed form has.
  const form = (await response.formData()) as unknown as Iterable<
    [string, string | File]
  >;
  const parts: Part[] = [];
  for (const [field, value] of form)
    parts.push(
      typeof value === "string"
        ? { field, value }
        : {
            field,
            value: await value.text(),
            fileName: value.name,
            type: value.type,
          },
    );
  return parts;
}

export function fakeServer(): FakeServer {
  const routes = new Map<string, Answer>();
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", async () => {
      const path = (req.url ?? "").replace(/^\/api/, "");
      const request: Seen = {
        method: req.method ?? "",
        path,
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      seen.push(request);
      const answer = routes.get(`${request.method} ${path}`);
      const reply: Reply = !answer
        ? { status: 404, json: { message: `No route ${path}` } }
        : typeof answer === "function"
          ? await answer(request)
          : answer;
      if ("drop" in reply) {
        req.socket.destroy();
        return;
      }
      res.writeHead(reply.status ?? 200, {
        "Content-Type": "application/json",
      });
      res.end("json" in reply ? JSON.stringify(reply.json) : reply.text);
    });
  });

  beforeAll(async () => {
    await new Promise<void>((resolve) =>
      server.listen(0, "127.0.0.1", resolve),
    );
    const { port } = server.address() as AddressInfo;
    jest.replaceProperty(settings, "API_BASE", `http://127.0.0.1:${port}/api`);
  });
  beforeEach(() => {
    routes.clear();
    seen.length = 0;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  return { on: (route, answer) => routes.set(route, answer), seen };
}

import type { FastifyError, FastifyInstance } from "fastify";

import { plainMessage } from "./plainMessages";

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

// A reason the server cannot start that the person starting it can fix; said in one line.
export class StartupFailure extends Error {}

export function dataFolderFailure(
  dataDir: string,
  err: unknown,
): StartupFailure {
  return new StartupFailure(
    `Cannot open the data folder ${dataDir}: ${reasonOf(err)}`,
  );
}

// The system's words for why, without the stack that would bury them.
function reasonOf(err: unknown): string {
  const code = (err as { code?: unknown }).code;
  const known: Record<string, string> = {
    EACCES: "permission denied",
    EPERM: "permission denied",
    ENOTDIR: "a part of the path is a file, not a folder",
    EEXIST: "a file of that name is in the way",
    EROFS: "the disk is read-only",
    ENOSPC: "the disk is full",
    SQLITE_CANTOPEN: "its database file cannot be opened",
    SQLITE_NOTADB: "shop.db there is not a database",
    SQLITE_CORRUPT: "shop.db there is damaged",
  };
  if (typeof code === "string" && known[code]) return known[code];
  return err instanceof Error ? err.message : String(err);
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = "Invalid credentials") =>
  new HttpError(401, message);
export const forbidden = (message = "You are not allowed to do this") =>
  new HttpError(403, message);
export const notFound = (message = "Not found") => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

// Fastify's own words name its internals; these say what went wrong with the request.
const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: "The request is not valid JSON",
  FST_ERR_CTP_EMPTY_JSON_BODY: "The request has no body",
  FST_ERR_CTP_BODY_TOO_LARGE: "The request is too large",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "The request's content type is not accepted",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "The request's length is wrong",
};

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply
        .code(error.status)
        .headers(error.headers)
        .send({ message: error.message });
    }
    if (error.validation?.[0]) {
      return reply
        .code(400)
        .send({ message: plainMessage(error.validation[0]) });
    }
    // Fastify's own client errors (bad JSON, wrong content type, body too large) keep their status.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply
        .code(status)
        .send({ message: CLIENT_ERRORS[error.code] ?? error.message });
    }
    request.log.error({ reqId: request.id, err: error }, "request failed");
    return reply
      .code(500)
      .send({ message: "Something went wrong on the server" });
  });
}

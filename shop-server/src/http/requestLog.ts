import { LogController } from "fastify";
import type { FastifyRequest } from "fastify";
import pino from "pino";

// The parts of pino's own line that it keeps ready on the logger.
interface LinePieces {
  [pino.symbols.lsCacheSym]: Record<number, string>;
  [pino.symbols.timeSym]: () => string;
  [pino.symbols.chindingsSym]: string;
  [pino.symbols.endSym]: string;
  [pino.symbols.streamSym]: { write(line: string): void };
}

// Text that JSON writes as it is, between quotes.
const PLAIN = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;

function quoted(text: string): string {
  return PLAIN.test(text) ? `"${text}"` : JSON.stringify(text);
}

// One line per request, written once it is answered, with its method, path, status and time;
// Fastify's usual two lines each cost a fifth of a small read's time.
export function requestLog(logging: boolean): LogController {
  const log = new LogController();
  log.incomingRequest = () => {};
  log.requestCompleted = (error, request, reply) => {
    if (!logging) return;
    const ms = Math.round(reply.elapsedTime);
    if (error) {
      const { id: reqId, method, url } = request;
      const line = { reqId, method, url, status: reply.statusCode, ms };
      request.log.error({ ...line, err: error }, "request errored");
    } else {
      answered(request, reply.statusCode, ms);
    }
  };
  return log;
}

// The line pino writes for `info({ reqId, method, url, status, ms }, "answered")`, made from its
// level, time, bindings and end in one go: pino's walk over the object costs several times more.
function answered(request: FastifyRequest, status: number, ms: number): void {
  const logger = request.log as unknown as pino.Logger & LinePieces;
  if (!logger.isLevelEnabled("info")) return;
  logger[pino.symbols.streamSym].write(
    logger[pino.symbols.lsCacheSym][logger.levels.values.info] +
      logger[pino.symbols.timeSym]() +
      logger[pino.symbols.chindingsSym] +
      `,"reqId":${quoted(request.id)},"method":${quoted(request.method)},"url":${quoted(request.url)},"status":${status},"ms":${Number.isFinite(ms) ? ms : null},"msg":"answered"` +
      logger[pino.symbols.endSym],
  );
}

import type { FastifyInstance } from "fastify";

// What the app needs and no more: its own scripts (and the SQLite wasm, which must be compiled),
// the styles react-native-web writes inline, pictures and tiles (from the shop, or a tile server
// over https), fonts that may come inline, and the API and live channel at the page's own origin.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

// Written in lower case, as Fastify keeps them, so that setting them costs no conversion.
const SECURITY_HEADERS = Object.freeze({
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
  "referrer-policy": "no-referrer",
  "content-security-policy": CONTENT_SECURITY_POLICY,
});

// The app may run from the Expo dev server on another origin.
const API_HEADERS = Object.freeze({
  "access-control-allow-origin": "*",
  "access-control-allow-headers": "Authorization, Content-Type, Accept",
  "access-control-allow-methods": "GET, POST, PUT, PATCH, DELETE, OPTIONS",
  "access-control-max-age": "600",
  ...SECURITY_HEADERS,
});

// Set before anything else runs, so that refusals, errors and not-founds carry them too; the
// API answers a CORS preflight here, before any credential is looked at.
export function installReplyHeaders(app: FastifyInstance): void {
  app.addHook("onRequest", (request, reply, done) => {
    if (!request.url.startsWith("/api")) {
      reply.headers(SECURITY_HEADERS);
      return done();
    }
    reply.headers(API_HEADERS);
    if (request.method === "OPTIONS") return reply.code(204).send();
    done();
  });
}

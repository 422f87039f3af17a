// The app's one road to the shop server: headers, Basic authorization, reply handling, refusals.
import { currentCredentials } from "./credentials";
import { API_BASE } from "./settings";
import { refusalMessageOf } from "./replies/refusals";
import type {
  DeviceBody,
  DeviceTokenBody,
  PasswordBody,
  PhoneBody,
  StaffSignInBody,
  VerifyBody,
} from "../contract/access";

/**
 * A missing status means that no reply came, which sets an unreachable server apart from a
 * refusal.
 */
export type ServerError = Error & { status?: number };

type Refusal = (status: number) => void;

/**
 * One handler for the whole module; the empty default lets handleReply call it without a check.
 */
let refused: Refusal = () => {};

// The app root hears of every 401 or 403 answered to a request that carried credentials.
export function onRefused(handler?: Refusal): void {
  refused = handler ?? (() => {});
}

export function serverError(message: string, status?: number): ServerError {
  const error: ServerError = new Error(message);
  if (status !== undefined) error.status = status;
  return error;
}

// The status the server answered with; undefined when no reply came.
export function statusOf(failure: unknown): number | undefined {
  if (!(failure instanceof Error)) return undefined;
  // The cast proves nothing: another Error may carry a status of some other type, hence the typeof
  // test.
  const { status } = failure as ServerError;
  return typeof status === "number" ? status : undefined;
}

// Basic "{phone}:{secret}" with each character as one byte; null when that cannot be built.
export function basicAuthorization(
  phone: string,
  secret: string,
): string | null {
  const text = `${phone}:${secret}`;
  // btoa throws on a character code above 255, so such text is caught first. "ë" is 235 and
  // passes; "秘" gives null.
  for (let i = 0; i < text.length; i++)
    if (text.charCodeAt(i) > 255) return null;
  return `Basic ${btoa(text)}`;
}

/**
 * Read again for each request, so a change of credentials counts from the next call. No
 * credentials, an empty phone or secret, or a failed read all give null, and the request goes out
 * unsigned.
 */
async function authorization(): Promise<string | null> {
  try {
    const credentials = await currentCredentials();
    if (!credentials?.phone || !credentials.secret) return null;
    return basicAuthorization(credentials.phone, credentials.secret);
  } catch {
    return null;
  }
}

function parseBody(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Any 2xx returns the parsed body; any other status throws. For a signed request answered 401 with
 * {"message":"no"}, the handler first gets 401, then the caller gets an error "no" with status
 * 401.
 */
function handleReply(
  status: number,
  text: string,
  authorized: boolean,
): unknown {
  const body = parseBody(text);
  if (status >= 200 && status <= 299) return body;
  const message = refusalMessageOf(body) || "Request failed";
  if (authorized && (status === 401 || status === 403)) refused(status);
  throw serverError(message, status);
}

/**
 * All requests of this module pass through here. A fetch that rejects becomes an error without a
 * status; any answer goes on to handleReply.
 */
async function send(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string | FormData,
  reportRefusal = true,
): Promise<unknown> {
  const auth = await authorization();
  const all: Record<string, string> = {
    Accept: "application/json",
    ...headers,
  };
  // Added last, so it wins over an Authorization among the caller's headers.
  if (auth) all.Authorization = auth;
  let response: Response;
  try {
    response = await fetch(API_BASE + path, { method, headers: all, body });
  } catch {
    throw serverError("Cannot reach the server");
  }
  let text = "";
  try {
    text = await response.text();
  } catch {
    // The status has already arrived, so a body that breaks off counts as empty and an error
    // answer still fails with its status.
    text = "";
  }
  // Only a request that was signed can report a refusal: a 401 to an unsigned one says nothing
  // about the stored credentials.
  return handleReply(response.status, text, reportRefusal && auth !== null);
}

const JSON_TYPE = { "Content-Type": "application/json" };

export function get(path: string): Promise<unknown> {
  return send("GET", path, {});
}

/**
 * Only undefined means no body; null is a value and is sent as "null". The JSON content type goes
 * out either way.
 */
export function post(path: string, value?: unknown): Promise<unknown> {
  return send(
    "POST",
    path,
    JSON_TYPE,
    value === undefined ? undefined : JSON.stringify(value),
  );
}

export function del(path: string): Promise<unknown> {
  return send("DELETE", path, {});
}

// The form's content type, with its boundary, is set by fetch itself.
export function upload(path: string, form: FormData): Promise<unknown> {
  return send("POST", path, {}, form);
}

export function imageUrl(name: string): string {
  return `${API_BASE}/products/images/${name}`;
}

/**
 * Unlike post it takes the method, which removeDevice needs for a DELETE with a body.
 */
function sendJson(
  method: string,
  path: string,
  value: object,
): Promise<unknown> {
  return send(method, path, JSON_TYPE, JSON.stringify(value));
}

export function registerDevice(
  token: string,
  platform: string,
): Promise<unknown> {
  // satisfies checks the fields against the contract when compiling, so a renamed or missing one
  // fails there and not at the server.
  return sendJson("POST", "/devices", {
    token,
    platform,
  } satisfies DeviceBody);
}

export function removeDevice(token: string): Promise<unknown> {
  return sendJson("DELETE", "/devices", { token } satisfies DeviceTokenBody);
}

// Log out on the server. A refusal means the session is over already, and reporting it would
// start another log out.
export function endSession(): Promise<unknown> {
  return send("DELETE", "/auth/session", {}, undefined, false);
}

export function requestCode(phone: string): Promise<unknown> {
  return sendJson("POST", "/profiles/phone", { phone } satisfies PhoneBody);
}

export function requestReturn(phone: string): Promise<unknown> {
  return sendJson("POST", "/profiles/return", { phone } satisfies PhoneBody);
}

export function staffSignIn(phone: string, password: string): Promise<unknown> {
  return sendJson("POST", "/auth/staff", {
    phone,
    password,
  } satisfies StaffSignInBody);
}

/**
 * The state is the one the reply to the code request gave; the code is checked together with it.
 */
export function verifyAccount(
  phone: string,
  profileName: string,
  code: string,
  state: string,
): Promise<unknown> {
  return sendJson("POST", "/profiles/verify", {
    phone,
    profileName,
    code,
    state,
  } satisfies VerifyBody);
}

/**
 * The server answers a wrong current password with 400, not 401, so a typing mistake does not
 * reach the refusal handler.
 */
export function changePassword(
  current: string,
  password: string,
): Promise<unknown> {
  return sendJson("POST", "/profiles/password", {
    current,
    password,
  } satisfies PasswordBody);
}

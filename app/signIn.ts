// The app root's session: start-up, the sign-in flows, re-checks, refusals and log out.
import { useLayoutEffect, useState } from "react";

import { appState } from "../platform/appState";
import {
  endSession,
  get,
  onRefused,
  requestCode,
  requestReturn,
  staffSignIn,
  statusOf,
  verifyAccount,
} from "../server/rest";
import type { ProfileFields } from "../server/replies/signIn";
import {
  codeSentOf,
  signedInProfileOf,
  staffSignedInOf,
  verifiedOf,
} from "../server/replies/signIn";
import { messageOf } from "../ui/messageOf";
import { STOP_WAIT_MS, stopPush } from "../server/push";
import { listeners } from "../ui/listeners";
import { afterPaint } from "./afterPaint";
import type { Draft, Profile } from "../contract/profileTypes";
import {
  clearDraft,
  clearProfile,
  loadDraft,
  loadProfile,
  saveCredentials,
  saveDraft,
  saveProfile,
} from "./records";
import {
  MAX_REQUESTS,
  canRequest,
  forSession,
  hasPhone,
  screenFor,
} from "./session";
import type { Screen } from "./session";

// The server's answer to a code asked for once too often.
const TOO_MANY = 429;

export type SessionState = {
  ready: boolean;
  // The profile in force, already through forSession.
  profile: Profile | null;
  mode: Screen;
  error: string;
  busy: boolean;
  initial: Draft | null;
  seed: number;
};

export type SignIn = {
  getState(): SessionState;
  subscribe(listener: () => void): () => void;
  // Runs start-up and listens for refusals and foreground returns; returns the detach.
  attach(): () => void;
  submit(phone: string, name?: string): Promise<void>;
  submitPassword(password: string): Promise<void>;
  submitCode(code: string): Promise<void>;
  requestAgain(): Promise<void>;
  switchMode(): Promise<void>;
  restart(): Promise<void>;
  logout(): Promise<void>;
  recheck(): Promise<void>;
  // The person has begun with the form: the database may open now. True the first time.
  engage(): boolean;
};

// A server that refuses /profiles/me would otherwise start re-check after re-check.
export const REFUSAL_RECHECK_GAP_MS = 5000;

// What start-up prepares besides the profile: the on-device database and its cached lists,
// which the screen waits for, and the refresh from the server, which it never waits for.
export type StartUpLists = {
  local(): Promise<void>;
  refresh(signedIn: boolean): Promise<void>;
};

// Loaded apart from the sign-in form, which needs neither the database nor the lists.
const listModule = () => import("./startUpLists");

export const APP_LISTS: StartUpLists = {
  async local() {
    try {
      await (await listModule()).openAndLoadLocal();
    } catch {
      // The sign-in and every page work without the cache.
    }
  },
  async refresh(signedIn) {
    try {
      await (await listModule()).refreshFromServer(signedIn);
    } catch {
      // Only the code could fail to load here; the pages load their lists themselves.
    }
  },
};

const NO_LISTS: StartUpLists = {
  local: async () => {},
  refresh: async () => {},
};

type Restored = { profile: Profile | null; draft: Draft | null };

// A reading of the stored profile and draft; `read` is set once it has ended.
export type RecordsReading = { done: Promise<Restored>; read: Restored | null };

async function restore(): Promise<Restored> {
  try {
    let profile = await loadProfile();
    if (hasPhone(profile) && !profile.stamp)
      profile = await saveProfile(profile);
    if (hasPhone(profile)) return { profile, draft: null };
    return { profile: null, draft: await loadDraft() };
  } catch {
    // Unreadable storage: come up signed out rather than spin for ever.
    return { profile: null, draft: null };
  }
}

export function readRecords(): RecordsReading {
  const reading: RecordsReading = { done: restore(), read: null };
  void reading.done.then((read) => (reading.read = read));
  return reading;
}

// Started at program load: in a browser with nothing stored the reading ends before React
// draws its first frame, and the sign-in form can be in that frame.
let earlyReading: RecordsReading | null = null;

export function readRecordsEarly(): void {
  earlyReading = readRecords();
}

// The app passes APP_LISTS; tests of the sign-in flows leave it out so that they see only
// their own requests.
export function createSignIn(
  lists: StartUpLists = NO_LISTS,
  readAhead: RecordsReading | null = null,
): SignIn {
  let records = readAhead;
  let engaged = false;
  let onEngaged = () => {};
  const engagement = new Promise<void>((resolve) => (onEngaged = resolve));
  let state: SessionState = {
    ready: false,
    profile: null,
    mode: "create",
    error: "",
    busy: false,
    initial: null,
    seed: 0,
  };
  const changes = listeners();
  // A signed-out reading that ended before the session was made is in force from the start, so
  // the root's first frame draws the form, not a spinner that the next frame replaces. Somebody
  // signed in still waits for the database behind their home (startUp).
  let shownEarly = false;
  const early = records?.read;
  if (early && !hasPhone(early.profile)) {
    showRestored(early);
    shownEarly = true;
  }
  let refusalRecheckRunning = false;
  let lastRefusalRecheck = -Infinity;
  // Moves on every log out, so a re-check answered afterwards cannot sign the person back in.
  let signedOut = 0;
  // The log out under way: several 401s at once join it instead of repeating its requests.
  let loggingOut: Promise<void> | null = null;

  function update(patch: Partial<SessionState>): void {
    state = { ...state, ...patch };
    changes.notify();
  }

  // Showing a draft always moves the seed, so the sign-in screen refills its fields.
  function show(
    draft: Draft | null,
    mode: Screen,
    patch: Partial<SessionState> = {},
  ): void {
    update({ ...patch, initial: draft, mode, seed: state.seed + 1 });
  }

  function showRestored({ profile, draft }: Restored): void {
    show(draft, screenFor(profile, draft), {
      profile: profile ? forSession(profile) : null,
      ready: true,
    });
  }

  function putInForce(profile: Profile): void {
    update({ profile: forSession(profile) });
  }

  async function recheck(): Promise<void> {
    const generation = signedOut;
    // Checked after every wait: a log out may begin at any of them.
    const outdated = () => loggingOut !== null || generation !== signedOut;
    try {
      if (outdated() || !hasPhone(await loadProfile()) || outdated()) return;
      const reply = signedInProfileOf(await get("/profiles/me"));
      if (!reply || outdated()) return;
      const saved = await saveProfile(reply);
      if (!outdated()) putInForce(saved);
    } catch {
      // Re-checks are background work; the REST client already reported any refusal.
    }
  }

  function recheckAfterRefusal(): void {
    const now = Date.now();
    if (
      refusalRecheckRunning ||
      now - lastRefusalRecheck < REFUSAL_RECHECK_GAP_MS
    )
      return;
    refusalRecheckRunning = true;
    lastRefusalRecheck = now;
    void recheck().finally(() => {
      refusalRecheckRunning = false;
    });
  }

  function logout(): Promise<void> {
    loggingOut ??= signOut().finally(() => (loggingOut = null));
    return loggingOut;
  }

  async function signOut(): Promise<void> {
    signedOut += 1;
    // The push token is unregistered while the credentials are still stored.
    await stopPush();
    await endServerSession();
    try {
      await clearProfile();
    } catch {
      // Storage that fails here must not keep the person signed in on screen.
    }
    update({ initial: null, profile: null, mode: "create", error: "" });
  }

  // Its failure is ignored, and a server that never answers must not hold log out for ever.
  async function endServerSession(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      endSession().catch(() => {}),
      new Promise<void>(
        (resolve) => (timer = setTimeout(resolve, STOP_WAIT_MS)),
      ),
    ]);
    clearTimeout(timer);
  }

  // The screen never waits for the server: a phone in a dead zone would otherwise not open at
  // all. The cached lists serve only the pages behind sign-in, so a stored person's home waits
  // for the database, while the sign-in form shows first and the database opens once the
  // person begins with it (in a browser it is a wasm worker, the slowest part of a first
  // visit). The refresh follows the cache, so a late cache never overwrites fresher lists.
  async function startUp(alive: () => boolean): Promise<void> {
    const inForce = shownEarly;
    shownEarly = false;
    const reading = records ?? readRecords();
    records = null;
    // Records already read are put in force without a wait, so the first frame shows them.
    const restored = reading.read ?? (await reading.done);
    const { profile } = restored;
    const signedIn = hasPhone(profile);
    let local = signedIn ? lists.local() : null;
    if (local) await local;
    if (!alive()) return;
    if (!inForce) showRestored(restored);
    local ??= engagement.then(afterPaint).then(() => lists.local());
    void local.then(() => lists.refresh(signedIn));
    if (profile) void recheck();
  }

  function attach(): () => void {
    let attached = true;
    onRefused((status) => {
      if (status === 401) void logout();
      else recheckAfterRefusal();
    });
    const stopListening = appState.onChange((next) => {
      if (next === "active") void recheck();
    });
    void startUp(() => attached);
    return () => {
      attached = false;
      onRefused();
      stopListening();
    };
  }

  async function submit(phone: string, name = ""): Promise<void> {
    if (state.busy) return;
    const purpose = state.mode === "return" ? "return" : "create";
    if (purpose === "return" ? !phone : !phone || !name) {
      update({
        error:
          purpose === "return"
            ? "Enter your phone"
            : "Enter your name and phone",
      });
      return;
    }
    const draft: Draft = { purpose, name, phone, state: null, requests: 0 };
    update({ busy: true });
    try {
      // Saved first, so a restart during the request comes back to the same form.
      await saveDraft(draft);
      const reply = codeSentOf(
        purpose === "return"
          ? await requestReturn(phone)
          : await requestCode(phone),
      );
      if (reply.staff) {
        const staff: Draft = {
          purpose: "staff",
          name: "",
          phone,
          state: null,
          requests: 0,
        };
        show(await saveDraft(staff), "staff", { error: "" });
      } else {
        const sent = { ...draft, state: reply.state };
        show(await saveDraft(sent), "verify", { error: "" });
      }
    } catch (error) {
      // No new seed: the fields keep what was typed.
      update({
        initial: draft,
        error: messageOf(error, "The text could not be sent"),
      });
    } finally {
      update({ busy: false });
    }
  }

  // Stores the sign-in and puts it in force.
  async function signedIn(reply: ProfileFields, secret: string): Promise<void> {
    await saveCredentials(reply.phone, secret);
    const profile = await saveProfile(reply);
    await clearDraft();
    update({ initial: null, profile: forSession(profile), error: "" });
  }

  async function submitPassword(password: string): Promise<void> {
    if (state.busy) return;
    const phone = state.initial?.phone;
    if (!phone || !password) {
      update({ error: "Enter your password" });
      return;
    }
    update({ busy: true });
    try {
      const reply = staffSignedInOf(await staffSignIn(phone, password), phone);
      if (!reply) update({ error: "Invalid credentials" });
      // The password itself authorizes every later request.
      else await signedIn(reply, password);
    } catch (error) {
      update({ error: messageOf(error, "Invalid credentials") });
    } finally {
      update({ busy: false });
    }
  }

  async function submitCode(code: string): Promise<void> {
    const draft = state.initial;
    if (state.busy || !draft?.state) return;
    update({ busy: true });
    try {
      const reply = verifiedOf(
        await verifyAccount(
          draft.phone,
          draft.purpose === "return" ? "" : draft.name,
          code,
          draft.state,
        ),
      );
      if (!reply) update({ error: "Verification failed" });
      else await signedIn(reply.profile, reply.session);
    } catch (error) {
      update({ error: messageOf(error, "Wrong code") });
    } finally {
      update({ busy: false });
    }
  }

  async function requestAgain(): Promise<void> {
    const draft = state.initial;
    if (state.busy || !draft || !canRequest(draft.requests)) return;
    update({ busy: true });
    try {
      const reply = codeSentOf(
        draft.purpose === "return"
          ? await requestReturn(draft.phone)
          : await requestCode(draft.phone),
      );
      const again: Draft = {
        ...draft,
        state: reply.state,
        requests: (draft.requests ?? 0) + 1,
      };
      show(await saveDraft(again), "verify", { error: "" });
    } catch (error) {
      const message = messageOf(error, "The text could not be sent");
      // The server refuses a third repeat with 429; servers that answer otherwise still say
      // "twice".
      if (statusOf(error) === TOO_MANY || /\btwice\b/i.test(message)) {
        const spent: Draft = { ...draft, requests: MAX_REQUESTS };
        update({ initial: spent });
        await saveDraft(spent).catch(() => {});
      }
      update({ error: message });
    } finally {
      update({ busy: false });
    }
  }

  async function switchMode(): Promise<void> {
    if (state.busy) return;
    try {
      await clearDraft();
    } catch {
      // A draft that cannot be cleared still must not trap the person in this form.
    }
    show(null, state.mode === "return" ? "create" : "return", { error: "" });
  }

  // Out of the code or password form: the draft goes, and with it its spent repeats.
  async function restart(): Promise<void> {
    if (state.busy) return;
    try {
      await clearDraft();
    } catch {
      // The form on screen changes even if storage does not.
    }
    show(null, "create", { error: "" });
  }

  function engage(): boolean {
    if (engaged) return false;
    engaged = true;
    onEngaged();
    return true;
  }

  return {
    getState: () => state,
    subscribe: changes.subscribe,
    engage,
    attach,
    submit,
    submitPassword,
    submitCode,
    requestAgain,
    switchMode,
    restart,
    logout,
    recheck,
  };
}

export function useSignIn(): { state: SessionState; signIn: SignIn } {
  const [signIn] = useState(() => {
    const reading = earlyReading;
    earlyReading = null;
    return createSignIn(APP_LISTS, reading);
  });
  const [state, setState] = useState(signIn.getState);
  // Listening and start-up begin as the first frame is committed: a start-up that needs no
  // wait then replaces the spinner before that frame is painted.
  useLayoutEffect(() => {
    const stopListening = signIn.subscribe(() => setState(signIn.getState()));
    const detach = signIn.attach();
    return () => {
      stopListening();
      detach();
    };
  }, [signIn]);
  return { state, signIn };
}

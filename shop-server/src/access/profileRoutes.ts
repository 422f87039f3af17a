/*
 * Registers the routes by which people get into their own account: asking for a texted code,
 * trading it for a session, reading the signed-in profile and changing a staff password. The two
 * code routes share one function and differ only in the purpose stored with the code, which
 * decides at verification whether an unknown phone may become a new profile. Verification spends
 * the code first, then finds or creates the profile and adds its session in one transaction. A
 * password change writes the new hash before it ends the access held under the old one.
 */
import {
  hashSessionToken,
  newSessionToken,
  requireProfile,
  requireStaffPassword,
  sessionSecret,
  signedIn,
} from "./auth";
import { consumeCode, countLookUp, issueCode } from "./codes";
import type { CodePurpose } from "./codes";
import { badRequest, forbidden, HttpError, notFound } from "../http/errors";
import { checkNewPassword, hashSecret, verifySecret } from "./passwords";
import {
  cleanPhone,
  findProfileById,
  findProfileByPhone,
  isStaff,
  passwordHashOf,
  PHONE_SCHEMA,
  PROFILE_REPLY,
  profileJson,
  profileText,
  VERIFIED_REPLY,
} from "../people/profiles";
import { DONE_REPLY, replying } from "../http/replySchemas";
import { endAccess } from "./revoke";
import type { Api } from "../http/schemaTypes";
import type {
  CodeSentReply,
  PasswordBody,
  PhoneBody,
  VerifyBody,
} from "../../../contract/access";
import { schemaOf } from "../http/schemaTypes";

const DISABLED = "This account is disabled";

const phoneBody = schemaOf<PhoneBody>()({
  type: "object",
  required: ["phone"],
  properties: { phone: PHONE_SCHEMA },
} as const);

// Two answers told apart by their staff flag, so the serialiser's choice can never mix them.
const CODE_REPLY = schemaOf<CodeSentReply>()({
  anyOf: [
    {
      type: "object",
      required: ["staff"],
      properties: { staff: { const: true } },
    },
    {
      type: "object",
      required: ["staff", "state"],
      properties: { staff: { const: false }, state: { type: "string" } },
    },
  ],
} as const);

const verifyBody = schemaOf<VerifyBody>()({
  type: "object",
  required: ["phone", "code", "state"],
  properties: {
    phone: PHONE_SCHEMA,
    profileName: { type: "string", maxLength: 200, title: "name" },
    code: { type: "string", maxLength: 32 },
    state: { type: "string", maxLength: 200 },
  },
} as const);

/**
 * Only caps the lengths; the rules for a new password, such as its eight characters, are left to
 * checkNewPassword.
 */
const passwordBody = schemaOf<PasswordBody>()({
  type: "object",
  required: ["current", "password"],
  properties: {
    current: { type: "string", maxLength: 200 },
    password: { type: "string", maxLength: 200 },
  },
} as const);

export async function profileRoutes(app: Api): Promise<void> {
  const { db } = app;

  async function requestCode(
    rawPhone: string,
    purpose: CodePurpose,
    address: string,
  ): Promise<CodeSentReply> {
    const phone = cleanPhone(rawPhone);
    const profile = findProfileByPhone(db, phone);
    // True when a code will be sent. An unknown phone gets one only when creating an account, a
    // known one only when it is neither disabled nor staff.
    const texts = profile
      ? !profile.disabled && !isStaff(profile)
      : purpose === "create";
    // The answers without a code still tell the caller something about the phone, so they are
    // counted, and this has to come before the throws below.
    if (!texts) countLookUp(app, phone, address);
    if (!profile && purpose === "return")
      throw notFound("No account with this phone");
    if (profile?.disabled) throw forbidden(DISABLED);
    // Staff sign in with a password, so the app is told to ask for it and no code is issued.
    if (profile && isStaff(profile)) return { staff: true };
    return {
      state: await issueCode(app, phone, purpose, address),
      staff: false,
    };
  }

  const codeSchema = { body: phoneBody, response: replying(CODE_REPLY) };

  app.post("/profiles/phone", { schema: codeSchema }, (request) =>
    requestCode(request.body.phone, "create", request.ip),
  );

  app.post("/profiles/return", { schema: codeSchema }, (request) =>
    requestCode(request.body.phone, "return", request.ip),
  );

  app.post(
    "/profiles/verify",
    { schema: { body: verifyBody, response: replying(VERIFIED_REPLY) } },
    async (request) => {
      const phone = cleanPhone(request.body.phone);
      // A missing or blank name becomes "", which a new profile may be saved with; a later
      // verification can fill it in.
      const name = (request.body.profileName ?? "").trim();
      // The purpose comes from the code itself and not from the request, so a code asked for on
      // returning cannot create a profile.
      const purpose = await consumeCode(
        app,
        phone,
        request.body.state,
        request.body.code,
      );
      const token = newSessionToken();
      // Only the hash goes into the sessions table; the token itself leaves once, in the reply.
      const tokenHash = hashSessionToken(token);
      const now = app.now().toISOString();

      // The phone is looked up again because the profile may have been created, disabled or
      // removed since the code was sent. A throw inside undoes the whole transaction: a disabled
      // profile with no name gets neither the name written below nor a session.
      const { profileId, sessionId } = db.transaction(() => {
        let profile = findProfileByPhone(db, phone);
        if (!profile) {
          if (purpose === "return")
            throw notFound("No account with this phone");
          const created = db
            .prepare(
              "INSERT INTO profiles (name, phone, stamp, active, state) VALUES (?, ?, ?, 1, 'verified')",
            )
            .run(name, phone, now);
          profile = findProfileById(db, Number(created.lastInsertRowid));
        } else if (profile.name === "" && name !== "") {
          // Fills an empty name only; one already stored is never replaced from here.
          db.prepare("UPDATE profiles SET name = ? WHERE id = ?").run(
            name,
            profile.id,
          );
        }
        if (!profile) throw new HttpError(500, "Profile not saved");
        if (profile.disabled) throw forbidden(DISABLED);
        const session = db
          .prepare(
            "INSERT INTO sessions (profile_id, secret_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)",
          )
          .run(profile.id, tokenHash, now, now);
        return { profileId: profile.id, sessionId: session.lastInsertRowid };
      })();

      // Read anew, since the object used in the transaction was loaded before its name was
      // updated.
      const profile = findProfileById(db, profileId);
      if (!profile) throw notFound("No account with this phone");
      return {
        ...profileJson(profile),
        session: sessionSecret(sessionId, token),
      };
    },
  );

  app.get(
    "/profiles/me",
    {
      onRequest: requireProfile,
      schema: { response: replying(PROFILE_REPLY) },
    },
    (request, reply) => {
      // The profile is already JSON text, so the type is set by hand; a plain string would
      // otherwise go out as text/plain.
      reply
        .type("application/json; charset=utf-8")
        .send(profileText(signedIn(request)));
    },
  );

  app.post(
    "/profiles/password",
    {
      onRequest: requireStaffPassword,
      schema: { body: passwordBody, response: replying(DONE_REPLY) },
    },
    async (request) => {
      const profile = signedIn(request);
      const { current, password } = request.body;
      checkNewPassword(password);
      // The current password is asked for again in the body, and a profile with no stored hash
      // gets the same answer as a wrong password.
      const stored = passwordHashOf(db, profile.id);
      if (!stored || !(await verifySecret(current, stored)))
        throw badRequest("Wrong password");
      // The slow hashing is finished before the write, so a failure up to here leaves the old
      // password in force.
      const newHash = await hashSecret(password);
      db.prepare("UPDATE profiles SET password_hash = ? WHERE id = ?").run(
        newHash,
        profile.id,
      );
      // Called without options, this keeps sessions and push devices, but drops the cached
      // credentials and closes the live sockets, so the old password stops working at once.
      endAccess(app, profile.id);
      return { ok: true };
    },
  );
}

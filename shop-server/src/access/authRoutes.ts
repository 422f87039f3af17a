/*
 * Signs staff in by phone and password, and logs out whichever kind of sign-in a request came
 * with. Sign-in first accepts a password already proven against the stored hash, and otherwise
 * runs the full check under the guess throttle. Logging out relies on the profile and sessionId
 * that the authentication hook put on the request.
 */
import {
  checkPassword,
  guarded,
  provenPassword,
  refuseDisabled,
  requireProfile,
  signedIn,
} from "./auth";
import { unauthorized } from "../http/errors";
import { spendVerifyTime } from "./passwords";
import { endSession } from "./revoke";
import {
  cleanPhone,
  findProfileByPhone,
  passwordHashOf,
  PHONE_SCHEMA,
  PROFILE_REPLY,
  profileJson,
} from "../people/profiles";
import type { Api } from "../http/schemaTypes";
import type { StaffSignInBody } from "../../../contract/access";
import { schemaOf } from "../http/schemaTypes";
import { DONE_REPLY, replying } from "../http/replySchemas";

const staffBody = schemaOf<StaffSignInBody>()({
  type: "object",
  required: ["phone", "password"],
  properties: {
    phone: PHONE_SCHEMA,
    password: { type: "string", maxLength: 200 },
  },
} as const);

export async function authRoutes(app: Api): Promise<void> {
  // The reply never says whether the phone or the password was wrong.
  app.post(
    "/auth/staff",
    { schema: { body: staffBody, response: replying(PROFILE_REPLY) } },
    async (request) => {
      const { password } = request.body;
      const phone = cleanPhone(request.body.phone);
      const known = findProfileByPhone(app.db, phone);
      // Kept outside the throttle, so wrong guesses by others on this phone cannot lock its owner
      // out.
      if (known && !known.disabled && provenPassword(app, known, password))
        return profileJson(known);
      const profile = await guarded(app, phone, request.ip, async () => {
        const found = findProfileByPhone(app.db, phone);
        if (!found) {
          await spendVerifyTime(password);
          return null;
        }
        if (found.disabled) {
          // The right password throws here and so skips the null below, which the throttle counts
          // as a failure.
          await refuseDisabled(passwordHashOf(app.db, found.id), password);
          return null;
        }
        return (await checkPassword(app, found, password)) ? found : null;
      });
      if (!profile) throw unauthorized();
      return profileJson(profile);
    },
  );

  // Log out. A staff password stays valid, so only its cached check is dropped.
  app.delete(
    "/auth/session",
    { onRequest: requireProfile, schema: { response: replying(DONE_REPLY) } },
    async (request) => {
      // A null sessionId means a staff password; forgetting it makes the next request pay for the
      // full check again.
      if (request.sessionId !== null) endSession(app, request.sessionId);
      else app.verified.forget(signedIn(request).id);
      return { ok: true };
    },
  );
}

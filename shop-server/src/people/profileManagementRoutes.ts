/*
 * Lets holders of the profiles management role list people, turn clients into staff, change roles
 * and duty, and disable, enable or delete profiles. Handlers look the person up first, then check
 * the request, write, and only after that cut off access or live sockets. Writes that could remove
 * a manager go through one guard, which undoes them if nobody would be left to manage people.
 * Becoming staff has a single path, used by both recruiting and giving a first role, which texts
 * the password before anything is stored.
 */
import { PROFILES_MANAGEMENT, ROLE_NAMES } from "../../../contract/roles";
import crypto from "node:crypto";
import type { FastifyRequest } from "fastify";

import type {
  DutyBody,
  PersonReply,
  RecruitBody,
  RoleReply,
  StaffReply,
} from "../../../contract/profiles";

import { requireRole, signedIn } from "../access/auth";
import { badRequest, conflict, HttpError, notFound } from "../http/errors";
import { hashSecret } from "../access/passwords";
import { closeLiveSockets, endAccess } from "../access/revoke";
import { findProfileById, isStaff } from "./profiles";
import type { Profile } from "./profiles";
import { sendText } from "../access/sms";
import { ID_PARAMS } from "../http/validation";
import { schemaOf } from "../http/schemaTypes";
import type { Api } from "../http/schemaTypes";
import { DONE_REPLY, replying } from "../http/replySchemas";

/**
 * The handlers compare these ids with database numbers by strict equality, so they must arrive as
 * integers and not as path text.
 */
const ROLE_PARAMS = {
  type: "object",
  required: ["id", "roleId"],
  properties: {
    id: { type: "integer", minimum: 1 },
    roleId: { type: "integer", minimum: 1 },
  },
} as const;

const QUERY_PARAMS = {
  type: "object",
  required: ["query"],
  properties: { query: { type: "string", maxLength: 200 } },
} as const;

type Listing = "clients" | "disabled";

/**
 * SQLite has no boolean type, so active, disabled and has_password hold 0 or 1 and are compared
 * with 1 or 0 below.
 */
interface PersonRow {
  id: number;
  name: string;
  phone: string;
  active: number;
  disabled: number;
  has_password: number;
  role_count: number;
}

const SELECT_PEOPLE = `SELECT id, name, phone, active, disabled,
    password_hash IS NOT NULL AS has_password,
    (SELECT COUNT(*) FROM profile_roles WHERE profile_id = profiles.id) AS role_count
  FROM profiles`;

// Letters and digits only, so the password survives any keyboard and Basic authorization.
const PASSWORD_ALPHABET =
  "ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789";

/**
 * crypto.randomInt excludes its upper bound, so for the 57 characters the index runs from 0 to 56.
 * The alphabet has no I, O, l, 0 or 1, which are easily confused when typed from a text message.
 */
export function newStaffPassword(length = 10): string {
  let password = "";
  for (let i = 0; i < length; i += 1)
    password += PASSWORD_ALPHABET[crypto.randomInt(PASSWORD_ALPHABET.length)];
  return password;
}

export const staffWelcome = (password: string) =>
  `You are now staff at Ottoline's Morsels. Sign in with your phone and the password ${password}, then change it on My Account.`;

/**
 * Prepares the search word once and returns a test for each row. Case and outer spaces are ignored
 * and any part of the name or phone may match, so " AMY " finds "amy Lister". A blank query keeps
 * everyone.
 */
const matches = (query: string) => {
  const key = query.trim().toLowerCase();
  return (row: { name: string; phone: string }) =>
    key === "" ||
    row.name.toLowerCase().includes(key) ||
    row.phone.toLowerCase().includes(key);
};

const ROLE_REPLY = schemaOf<RoleReply>()({
  type: "object",
  required: ["id", "name"],
  properties: { id: { type: "integer" }, name: { type: "string" } },
} as const);

const ROLES_REPLY = schemaOf<RoleReply[]>()({
  type: "array",
  items: ROLE_REPLY,
} as const);

const STAFF_REPLY = schemaOf<StaffReply[]>()({
  type: "array",
  items: {
    type: "object",
    required: ["id", "name", "phone", "roles", "active"],
    properties: {
      id: { type: "integer" },
      name: { type: "string" },
      phone: { type: "string" },
      roles: ROLES_REPLY,
      active: { type: "boolean" },
    },
  },
} as const);

const PEOPLE_REPLY = schemaOf<PersonReply[]>()({
  type: "array",
  items: {
    type: "object",
    required: ["id", "name", "phone"],
    properties: {
      id: { type: "integer" },
      name: { type: "string" },
      phone: { type: "string" },
    },
  },
} as const);

export async function profileManagementRoutes(app: Api): Promise<void> {
  const { db } = app;
  const manager = requireRole(PROFILES_MANAGEMENT);

  // NOCASE puts amy before Zed, and the id settles equal names so the order stays the same between
  // requests.
  const people = (): PersonRow[] =>
    db
      .prepare(`${SELECT_PEOPLE} ORDER BY name COLLATE NOCASE, id`)
      .all() as PersonRow[];
  // Either sign is enough, so a person whose last role was taken stays on the staff list as long
  // as they have a password.
  const staffRow = (row: PersonRow) =>
    row.has_password === 1 || row.role_count > 0;

  // The disabled list holds former staff as well as clients, while the clients list leaves out
  // anyone who counts as staff. The final map drops the flags so that only id, name and phone are
  // answered.
  function listing(kind: Listing, query: string): PersonReply[] {
    return people()
      .filter((row) =>
        kind === "disabled"
          ? row.disabled === 1
          : row.disabled === 0 && !staffRow(row),
      )
      .filter(matches(query))
      .map(({ id, name, phone }) => ({ id, name, phone }));
  }

  // Turns a missing row into a 404, so handlers can rely on having a profile.
  const mustFind = (id: number): Profile => {
    const profile = findProfileById(db, id);
    if (!profile) throw notFound("No such profile");
    return profile;
  };

  const isSelf = (request: FastifyRequest, profile: Profile) =>
    signedIn(request).id === profile.id;

  // Runs a write in a transaction and undoes it when it would leave nobody enabled and on duty
  // who can manage people: checked after the write, so two managers taking the role from each
  // other at once cannot both pass.
  const keepingAManager = <T>(write: () => T): T =>
    db.transaction(() => {
      // The write happens first and the query then sees its effect. With managers A and B, A
      // disabling B leaves A and passes; B's change to A that was already under way would then
      // find no holder, and the throw rolls it back.
      const result = write();
      const holder = db
        .prepare(
          `SELECT 1 FROM profiles
           JOIN profile_roles ON profile_roles.profile_id = profiles.id
           JOIN roles ON roles.id = profile_roles.role_id
           WHERE roles.name = ? AND profiles.disabled = 0 AND profiles.active = 1
           LIMIT 1`,
        )
        .get(ROLE_NAMES[PROFILES_MANAGEMENT]);
      if (!holder)
        throw conflict(
          `This would leave nobody to manage profiles; give ${ROLE_NAMES[PROFILES_MANAGEMENT]} to someone else first`,
        );
      return result;
    })();

  const roleExists = (roleId: number) =>
    db.prepare("SELECT 1 FROM roles WHERE id = ?").get(roleId) !== undefined;

  // A new password ends the client sessions made by texted codes: the person signs in as staff.
  // The text goes first: a password nobody received would leave them staff who cannot sign in.
  async function makeStaff(profile: Profile, roleIds: number[]): Promise<void> {
    // The plain password exists only here and in the text message; the database gets the hash.
    const password = newStaffPassword();
    // Hashing is awaited ahead of the transaction, whose callback runs without waiting.
    const passwordHash = await hashSecret(password);
    try {
      await sendText(app, profile.phone, staffWelcome(password));
    } catch (err) {
      app.log.warn({ err }, "staff password not texted");
      throw new HttpError(
        502,
        "The password could not be texted; nothing was changed",
      );
    }
    // Roles and hash are stored together, so nobody ends up with a role but no password, or the
    // reverse.
    db.transaction(() => {
      // A role already held is skipped and does not fail the whole transaction.
      const give = db.prepare(
        "INSERT OR IGNORE INTO profile_roles (profile_id, role_id) VALUES (?, ?)",
      );
      for (const roleId of roleIds) give.run(profile.id, roleId);
      db.prepare("UPDATE profiles SET password_hash = ? WHERE id = ?").run(
        passwordHash,
        profile.id,
      );
    })();
    // Comes after the commit, so a failed write leaves the person's client access as it was.
    endAccess(app, profile.id, { sessions: true, devices: true });
  }

  app.get(
    "/resources/roles",
    { onRequest: manager, schema: { response: replying(ROLES_REPLY) } },
    async () =>
      db.prepare("SELECT id, name FROM roles ORDER BY id").all() as RoleReply[],
  );

  // Roles are fetched with a second lookup for each person, because the list query only counts
  // them. Nothing is awaited in between, so no other request in this process can delete a listed
  // person midway.
  app.get(
    "/profiles/staff",
    { onRequest: manager, schema: { response: replying(STAFF_REPLY) } },
    async () =>
      people()
        .filter((row) => row.disabled === 0 && staffRow(row))
        .map((row): StaffReply => ({
          id: row.id,
          name: row.name,
          phone: row.phone,
          roles: mustFind(row.id).roles,
          active: row.active === 1,
        })),
  );

  // Registers a full list and a search for each kind, four routes in all. The full list is a
  // search with a blank query.
  for (const kind of ["clients", "disabled"] as const) {
    app.get(
      `/profiles/${kind}`,
      { onRequest: manager, schema: { response: replying(PEOPLE_REPLY) } },
      async () => listing(kind, ""),
    );
    app.get(
      `/profiles/${kind}/search/:query`,
      {
        onRequest: manager,
        schema: { params: QUERY_PARAMS, response: replying(PEOPLE_REPLY) },
      },
      async (request) => listing(kind, request.params.query),
    );
  }

  app.post(
    "/profiles/:id/roles/:roleId",
    {
      onRequest: manager,
      schema: { params: ROLE_PARAMS, response: replying(DONE_REPLY) },
    },
    async (request) => {
      const profile = mustFind(request.params.id);
      const { roleId } = request.params;
      if (!roleExists(roleId)) throw badRequest("No such role");
      // Someone with a password just gains the role and keeps their sessions. Without one they are
      // not yet able to sign in as staff, so they go through the whole of makeStaff, which can
      // fail with 502 if the text does not go out.
      if (profile.hasPassword) {
        db.prepare(
          "INSERT OR IGNORE INTO profile_roles (profile_id, role_id) VALUES (?, ?)",
        ).run(profile.id, roleId);
        closeLiveSockets(app, profile.id);
      } else {
        await makeStaff(profile, [roleId]);
      }
      return { ok: true };
    },
  );

  app.delete(
    "/profiles/:id/roles/:roleId",
    {
      onRequest: manager,
      schema: { params: ROLE_PARAMS, response: replying(DONE_REPLY) },
    },
    async (request) => {
      const profile = mustFind(request.params.id);
      const { roleId } = request.params;
      if (!roleExists(roleId)) throw badRequest("No such role");
      // Undefined when the person does not hold the role. The delete then matches no row and the
      // reply is still ok.
      const role = profile.roles.find((held) => held.id === roleId);
      // Refuses a manager's own role even when other managers exist, which the guard below would
      // let through.
      if (
        role?.name === ROLE_NAMES[PROFILES_MANAGEMENT] &&
        isSelf(request, profile)
      )
        throw conflict(
          "You cannot take away your own Profiles Management role",
        );
      keepingAManager(() =>
        db
          .prepare(
            "DELETE FROM profile_roles WHERE profile_id = ? AND role_id = ?",
          )
          .run(profile.id, roleId),
      );
      closeLiveSockets(app, profile.id);
      return { ok: true };
    },
  );

  app.post(
    "/profiles/:id/recruit",
    {
      onRequest: manager,
      schema: {
        response: replying(DONE_REPLY),
        params: ID_PARAMS,
        body: schemaOf<RecruitBody>()({
          type: "object",
          required: ["roleIds"],
          properties: {
            roleIds: {
              type: "array",
              maxItems: 50,
              items: { type: "integer", minimum: 1 },
            },
          },
        } as const),
      },
    },
    async (request) => {
      const profile = mustFind(request.params.id);
      // Repeated ids collapse, so [7, 7] gives the role once.
      const roleIds = [...new Set(request.body.roleIds)];
      // Has to be checked by itself: every() is true for an empty list, so without this line a
      // person could be recruited with no role.
      if (roleIds.length === 0) throw badRequest("Choose a role");
      if (!roleIds.every(roleExists)) throw badRequest("No such role");
      if (profile.disabled) throw conflict("Enable this profile first");
      // Existing staff are turned away because makeStaff would replace their password with a new
      // one.
      if (isStaff(profile))
        throw conflict(`${profile.name || profile.phone} is staff already`);
      await makeStaff(profile, roleIds);
      return { ok: true };
    },
  );

  app.post(
    "/profiles/:id/disable",
    {
      onRequest: manager,
      schema: { params: ID_PARAMS, response: replying(DONE_REPLY) },
    },
    async (request) => {
      const profile = mustFind(request.params.id);
      if (isSelf(request, profile))
        throw conflict("You cannot disable your own profile");
      // If the guard throws, the line after it is not reached, so a refused change leaves the
      // person's sessions and devices in place.
      keepingAManager(() =>
        db
          .prepare("UPDATE profiles SET disabled = 1 WHERE id = ?")
          .run(profile.id),
      );
      endAccess(app, profile.id, { sessions: true, devices: true });
      return { ok: true };
    },
  );

  app.post(
    "/profiles/:id/enable",
    {
      onRequest: manager,
      schema: { params: ID_PARAMS, response: replying(DONE_REPLY) },
    },
    async (request) => {
      // Only the flag is cleared. Sessions and devices ended by disabling do not come back, so the
      // person signs in afresh.
      const profile = mustFind(request.params.id);
      db.prepare("UPDATE profiles SET disabled = 0 WHERE id = ?").run(
        profile.id,
      );
      return { ok: true };
    },
  );

  // Orders, ratings and stages keep their own copies of the name and phone, so they stay.
  app.delete(
    "/profiles/:id",
    {
      onRequest: manager,
      schema: { params: ID_PARAMS, response: replying(DONE_REPLY) },
    },
    async (request) => {
      const profile = mustFind(request.params.id);
      if (isSelf(request, profile))
        throw conflict("You cannot delete your own profile");
      // Deleting takes two steps on purpose of this rule: disable first, which already ends all
      // access, then delete.
      if (!profile.disabled)
        throw conflict("Only a disabled profile can be deleted");
      try {
        keepingAManager(() =>
          db.prepare("DELETE FROM profiles WHERE id = ?").run(profile.id),
        );
      } catch (err) {
        // SQLite reports this code when another table still refers to the profile, and the delete
        // has been rolled back by then. Any other error, including the guard's own conflict, is
        // passed on unchanged.
        if ((err as { code?: unknown }).code === "SQLITE_CONSTRAINT_FOREIGNKEY")
          throw conflict(
            `${profile.name || profile.phone} is still named elsewhere; remove that first`,
          );
        throw err;
      }
      endAccess(app, profile.id, { sessions: true, devices: true });
      return { ok: true };
    },
  );

  app.post(
    "/profiles/:id/active",
    {
      onRequest: manager,
      schema: {
        response: replying(DONE_REPLY),
        params: ID_PARAMS,
        body: schemaOf<DutyBody>()({
          type: "object",
          required: ["active"],
          properties: { active: { type: "boolean" } },
        } as const),
      },
    },
    async (request) => {
      const profile = mustFind(request.params.id);
      const { active } = request.body;
      // Only going off duty is refused for oneself; setting oneself on duty is allowed.
      if (!active && isSelf(request, profile))
        throw conflict("You cannot put yourself off duty");
      // Duty is stored as 1 or 0, which is what the guard's query and the staff list compare with.
      keepingAManager(() =>
        db
          .prepare("UPDATE profiles SET active = ? WHERE id = ?")
          .run(active ? 1 : 0, profile.id),
      );
      // Closes live sockets but leaves sessions and devices alone, as an off-duty person may still
      // sign in.
      closeLiveSockets(app, profile.id);
      return { ok: true };
    },
  );
}

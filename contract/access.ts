// What the app sends to sign in, to ask for a text code, to verify it, to change a password and
// to register a phone for push notes.

// POST /auth/staff
export type StaffSignInBody = { phone: string; password: string };
// POST /profiles/phone and /profiles/return: the phone a code is texted to.
export type PhoneBody = { phone: string };
// Their answer: a staff phone is texted no code and signs in with its password; any other phone
// gets the state its code is checked with.
export type CodeSentReply = { staff: true } | { staff: false; state: string };
// POST /profiles/verify: the name is only needed for a new profile.
export type VerifyBody = {
  phone: string;
  profileName?: string;
  code: string;
  state: string;
};
// POST /profiles/password
export type PasswordBody = { current: string; password: string };
// POST /devices
export type DeviceBody = { token: string; platform: string };
// DELETE /devices
export type DeviceTokenBody = { token: string };

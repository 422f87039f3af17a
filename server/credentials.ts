// Where the REST client and the live channel find the phone and secret they sign in with. The
// app root hands in its secure records; until then nothing is signed.
import type { Credentials } from "../contract/profileTypes";

export type CredentialsSource = () => Promise<Credentials | null>;

let source: CredentialsSource = () => Promise.resolve(null);

export function takeCredentialsFrom(read: CredentialsSource): void {
  source = read;
}

// Read afresh for every request and connection, so a new secret is used at once.
export function currentCredentials(): Promise<Credentials | null> {
  return source();
}

// Stands in for the app's secure records: what the next request or connection signs in with.
import type { Credentials } from "../contract/profileTypes";
import { takeCredentialsFrom } from "../server/credentials";

export function signWith(phone: string, secret: string): void {
  takeCredentialsFrom(() => Promise.resolve({ phone, secret }));
}

export function signWithNothing(): void {
  takeCredentialsFrom(() => Promise.resolve(null));
}

// As when the phone's secure storage cannot be read.
export function signWithUnreadable(failure: Error): void {
  takeCredentialsFrom((): Promise<Credentials | null> =>
    Promise.reject(failure),
  );
}

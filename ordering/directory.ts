// The people the profiles page last loaded, kept for the rest of the app to name a phone by.
// Empty until that page has loaded something; kept across log out.
import { listeners } from "../ui/listeners";

export type DirectoryEntry = {
  name: string;
  phone: string;
  roleNames: string[];
  // False for disabled profiles.
  usable: boolean;
};

let people: readonly DirectoryEntry[] = [];
const changes = listeners();

export const subscribe = changes.subscribe;

export function replaceDirectory(entries: readonly DirectoryEntry[]): void {
  people = entries.map((entry) => ({
    ...entry,
    roleNames: [...entry.roleNames],
  }));
  changes.notify();
}

export function nameForPhone(phone: string | null | undefined): string {
  if (!phone) return "";
  return people.find((person) => person.phone === phone)?.name || phone;
}

export function rolesForPhone(phone: string | null | undefined): string[] {
  if (!phone) return [];
  const person = people.find((entry) => entry.usable && entry.phone === phone);
  return person ? [...person.roleNames] : [];
}

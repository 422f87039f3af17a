// The signed-in person and the sign-in records, as stored in secure storage.
export type Role = { id: number | string; name: string };

export type Profile = {
  id?: number | string;
  name?: string;
  phone: string;
  roles: Role[];
  roleIds: (number | string)[];
  stamp: string;
  active: boolean;
  state?: unknown;
  status?: string;
};

export type Credentials = { phone: string; secret: string };

export type DraftPurpose = "create" | "return" | "staff";

export type Draft = {
  purpose: DraftPurpose;
  name: string;
  phone: string;
  state: string | null;
  requests: number;
};

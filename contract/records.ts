// Bodies the simple records share: lookups, payment methods and vehicles are renamed by a name
// and switched on and off by a usable flag.
export type NameBody = { name: string };
export type UsableBody = { usable: boolean };
// The answer of a change that has nothing else to say.
export type DoneReply = { ok: true };

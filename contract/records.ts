// Bodies the simple records share: lookups, payment methods and vehicles are renamed by a name
// and switched on and off by a usable flag.
export type NameBody = { name: string };
export type UsableBody = { usable: boolean };
// Every refusal: its status tells what kind, its message what to tell the person.
export type RefusalReply = { message: string };
// The answer of a change that has nothing else to say.
export type DoneReply = { ok: true };
// An entry of a product's type, size or flavour list.
export type LookupEntry = { id: number; name: string };
// A way to pay, as listed and as answered after a change.
export type PaymentMethodReply = { id: number; name: string; usable: boolean };

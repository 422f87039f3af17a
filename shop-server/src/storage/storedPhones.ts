import type { Db } from "./dbTypes";

// The phone rule as it stood when stored phones were first made digits only. A copy, not an
// import, so this migration does the same on every database whatever the rule becomes later.
function asDigits(value: string): string | null {
  const phone = value.replace(/[\s-]/g, "");
  return /^\+?[0-9]{7,15}$/.test(phone) ? phone.replace(/^\+/, "") : null;
}

// Phones stored before they were normalised at the edge, such as "0700 123-456", could no
// longer be found. A profile whose digits another profile already has, or would get too, keeps
// its phone as it is: which of them is the person is for a manager to settle.
export function phonesAsDigits(db: Db): void {
  const profiles = db.prepare("SELECT id, phone FROM profiles").all() as {
    id: number;
    phone: string;
  }[];
  const holders = new Map<string, number>();
  for (const { phone } of profiles) {
    const digits = asDigits(phone) ?? phone;
    holders.set(digits, (holders.get(digits) ?? 0) + 1);
  }
  const setPhone = db.prepare("UPDATE profiles SET phone = ? WHERE id = ?");
  for (const { id, phone } of profiles) {
    const digits = asDigits(phone);
    if (digits && digits !== phone && holders.get(digits) === 1)
      setPhone.run(digits, id);
  }

  // Codes and code requests are found and counted by phone; they name no profile.
  for (const [select, update] of [
    ["SELECT id, phone FROM codes", "UPDATE codes SET phone = ? WHERE id = ?"],
    [
      "SELECT id, phone FROM code_requests",
      "UPDATE code_requests SET phone = ? WHERE id = ?",
    ],
  ]) {
    const rows = db.prepare(select).all() as { id: number; phone: string }[];
    const setRow = db.prepare(update);
    for (const { id, phone } of rows) {
      const digits = asDigits(phone);
      if (digits && digits !== phone) setRow.run(digits, id);
    }
  }
}

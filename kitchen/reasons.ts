// The reasons kitchen staff choose from when refusing an order, kept by kitchen management.
import type { ReasonBody, RejectionReason } from "../contract/kitchen";
import { del, get, post } from "../server/rest";
import { reasonsOf } from "../server/replies/kitchen";

export type Reason = RejectionReason;

/**
 * Adding and loading use this path as it is; renaming and deleting append the reason's id.
 */
const PATH = "/resources/rejection-reasons";

export async function loadReasons(): Promise<Reason[]> {
  return reasonsOf(await get(PATH));
}

/**
 * Resolves to nothing, as renaming and deleting do, so a caller must load the reasons again to see
 * the change.
 */
export async function addReason(name: string): Promise<void> {
  await post(PATH, { name } satisfies ReasonBody);
}

export async function renameReason(id: number, name: string): Promise<void> {
  await post(`${PATH}/${id}`, { name } satisfies ReasonBody);
}

export async function deleteReason(id: number): Promise<void> {
  await del(`${PATH}/${id}`);
}

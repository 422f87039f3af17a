// How a page makes a change: the request, then the page's reload, then the follow-up (closing
// a form). A failure anywhere becomes the page's error line and leaves what was typed in place.
import { messageOf } from "./messageOf";
import type { Latest } from "./useLatest";
import { useLatest } from "./useLatest";

// A page with sections passes the section's lane, so that leaving it drops the answer.
export function useChange(
  reload: () => Promise<unknown>,
  setError: (message: string) => void,
  lane?: Latest,
) {
  const own = useLatest();
  const answers = lane ?? own;
  return async (
    request: () => Promise<unknown>,
    followUp: () => void = () => {},
  ): Promise<void> => {
    setError("");
    const still = answers.still();
    try {
      await request();
      await reload();
      if (still()) followUp();
    } catch (failure) {
      if (still()) setError(messageOf(failure, "Change not saved"));
    }
  };
}

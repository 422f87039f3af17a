// How a page makes a change: the request, then the page's reload, then the follow-up (closing
// a form). A failure anywhere becomes the page's error line and leaves what was typed in place.
import { useShown } from "./useShown";

export function useChange(
  reload: () => Promise<unknown>,
  setError: (message: string) => void,
) {
  const shown = useShown();
  return async (
    request: () => Promise<unknown>,
    followUp: () => void = () => {},
  ): Promise<void> => {
    setError("");
    try {
      await request();
      await reload();
      if (shown.current) followUp();
    } catch (failure) {
      // A failure's own words (the REST client's message), else the page's fallback.
      const said = failure instanceof Error ? failure.message : "";
      if (shown.current) setError(said || "Change not saved");
    }
  };
}

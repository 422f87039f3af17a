import { useEffect, useRef } from "react";

// True while the component is on screen, so answers that arrive after it closed are dropped.
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

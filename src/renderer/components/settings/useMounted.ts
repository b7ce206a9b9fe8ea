import { useEffect, useRef } from "react";

/** Whether the panel is still shown: an answer that arrives after it was closed is dropped. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

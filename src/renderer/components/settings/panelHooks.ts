import { useEffect, useRef, useState } from "react";
import { messageOf } from "./panelParts";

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

/**
 * Reads the panel's value once each time it is shown, handing the answer or the failure's message
 * on while the panel is still there; says whether the read has finished, either way.
 */
export function useLoadWhenShown<T>(load: () => Promise<T>, receive: (answer: T) => void, fail: (message: string) => void): boolean {
  const [loaded, setLoaded] = useState(false);
  const mounted = useMounted();
  const handlers = useRef({ load, receive, fail });
  useEffect(() => {
    const { load, receive, fail } = handlers.current;
    load()
      .then(
        (answer) => mounted.current && receive(answer),
        (failure: unknown) => mounted.current && fail(messageOf(failure)),
      )
      .finally(() => mounted.current && setLoaded(true));
  }, [mounted]);
  return loaded;
}

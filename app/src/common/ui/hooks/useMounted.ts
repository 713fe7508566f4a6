import { useCallback, useEffect, useRef } from "react";

/**
 * Whether the view is still shown, asked after an asynchronous step: the returned function
 * gives false once the view has gone.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

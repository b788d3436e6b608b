/**
 * "Is this view still shown?" for code that continues after an await.
 *
 *   const isMounted = useIsMounted();
 *   const ok = await authNotifier.login(email, password);
 *   if (!isMounted()) return;
 */
import { useCallback, useEffect, useRef } from "react";

export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

import { useEffect, useRef } from 'react';

/** False once the component has gone: an answer that arrives later changes nothing on screen. */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

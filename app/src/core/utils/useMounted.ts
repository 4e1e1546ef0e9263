import { useEffect, useRef, type RefObject } from 'react';

/** True while the component is shown; screens check it after every await before touching anything. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

import { useEffect, useRef, type RefObject } from 'react';

/** True while the component is mounted: results that arrive after the page is gone are dropped. */
export function useNochAngezeigt(): RefObject<boolean> {
  const angezeigt = useRef(false);
  useEffect(() => {
    angezeigt.current = true;
    return () => {
      angezeigt.current = false;
    };
  }, []);
  return angezeigt;
}

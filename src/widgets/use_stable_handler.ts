import { useCallback, useLayoutEffect, useRef } from 'react';

/** The latest version of a handler, behind a function that stays the same from render to render. */
export function useStableHandler<A extends unknown[], R>(handler: (...args: A) => R): (...args: A) => R {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}

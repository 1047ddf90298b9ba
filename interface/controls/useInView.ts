// Tells when an element first scrolls into view, for entrance animations.
import { useCallback, useEffect, useRef, useState } from 'react';

export interface InView<T extends Element> {
  ref: (element: T | null) => void;
  inView: boolean;
}

/** Turns true, once and for good, the first time any part of the attached element is visible. */
export function useInView<T extends Element = HTMLElement>(threshold = 0.1): InView<T> {
  const [inView, setInView] = useState(false);
  const observerRef = useRef<IntersectionObserver | null>(null);
  const seenRef = useRef(false);

  const stopWatching = useCallback(() => {
    observerRef.current?.disconnect();
    observerRef.current = null;
  }, []);

  const ref = useCallback(
    (element: T | null) => {
      stopWatching();
      if (!element || seenRef.current) return;
      if (typeof IntersectionObserver === 'undefined') {
        // Nothing to measure with: show the element rather than keep it hidden for good.
        seenRef.current = true;
        setInView(true);
        return;
      }
      const observer = new IntersectionObserver(
        (entries) => {
          if (entries.some((entry) => entry.isIntersecting || entry.intersectionRatio > 0)) {
            seenRef.current = true;
            setInView(true);
            observer.disconnect();
            if (observerRef.current === observer) observerRef.current = null;
          }
        },
        { threshold },
      );
      observerRef.current = observer;
      observer.observe(element);
    },
    [threshold, stopWatching],
  );

  useEffect(() => stopWatching, [stopWatching]);

  return { ref, inView };
}

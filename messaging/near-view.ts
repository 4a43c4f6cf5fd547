// One intersection observer per purpose, rooted at the message list's
// scroller and made again when that scroller is replaced.

/**
 * Returns a getter for an observer that calls `onNear` once per watched
 * element as it comes within `margin` of the view; null without support.
 */
export function nearViewObserver(margin: string, onNear: (el: Element) => void): () => IntersectionObserver | null {
  let observer: IntersectionObserver | null = null;
  let observerRoot: Element | null = null;
  return () => {
    if (typeof IntersectionObserver !== "function") return null;
    const root = document.getElementById("messages-container");
    if (observer && observerRoot === root) return observer;
    observer?.disconnect();
    observerRoot = root;
    observer = new IntersectionObserver(
      (entries, obs) => {
        for (const e of entries) {
          if (!e.isIntersecting) continue;
          obs.unobserve(e.target);
          onNear(e.target);
        }
      },
      { root, rootMargin: margin },
    );
    return observer;
  };
}

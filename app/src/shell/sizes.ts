/**
 * Calls `measure` whenever one of `els` changes size (and once after they are first laid out), in the
 * frame after the browser's layout: the sizes are not read while the start is still building the page
 * (that lays it out an extra time), nor in the observer's callback (reading layout there makes WebKit
 * lay out again while it delivers, and it reports "ResizeObserver loop completed with undelivered
 * notifications" as an error of the window). Returns the stop.
 */
export function followSizes(els: readonly (Element | null | undefined)[], measure: () => void): () => void {
  let frame = 0;
  const observer = new ResizeObserver(() => {
    if (!frame)
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure();
      });
  });
  for (const el of els) if (el) observer.observe(el);
  return () => {
    observer.disconnect();
    cancelAnimationFrame(frame);
  };
}

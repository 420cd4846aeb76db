/**
 * Runs `handler` once, when the frame that lays `element` out is done: a resize observer hears of the
 * element in that frame, before its paint, and a task it posts runs after the frame. Timers are no
 * measure of frames; and as a page not on view gets no frames at all, `latestMs` is the latest.
 */
export function afterLayoutOf(element: Element, handler: () => void, latestMs: number): void {
  const win = element.ownerDocument.defaultView;
  if (!win || typeof win.ResizeObserver !== 'function') {
    handler();
    return;
  }
  const channel = new MessageChannel();
  const observer = new win.ResizeObserver(() => channel.port2.postMessage(null));
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    observer.disconnect();
    channel.port1.close();
    handler();
  };
  channel.port1.onmessage = run;
  observer.observe(element);
  win.setTimeout(run, latestMs);
}

/** One event handler: its type, the handler, and the options it is added with. */
export type Listener = readonly [
  type: string,
  handler: (event: never) => void,
  options?: AddEventListenerOptions,
];

/** Adds every listener to `target`; the returned function takes each of them off again. */
export function listen(target: EventTarget, listeners: readonly Listener[]): () => void {
  for (const [type, handler, options] of listeners) {
    target.addEventListener(type, handler as EventListener, options);
  }
  return () => {
    for (const [type, handler] of listeners) {
      target.removeEventListener(type, handler as EventListener);
    }
  };
}

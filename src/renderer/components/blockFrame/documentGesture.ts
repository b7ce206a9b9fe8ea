export type GestureListeners = {
  move(event: MouseEvent): void;
  release(event: MouseEvent | null): void;
};

/**
 * Listens on the whole document from a press to its release. A move with no button held means
 * the release happened where the page could not see it (outside the window), and a lost window
 * focus ends the gesture too, so none is left running with its cursor on the body.
 */
export function listenToDocumentGesture(listeners: GestureListeners): () => void {
  let ended = false;
  const stop = () => {
    document.removeEventListener("mousemove", onMove, true);
    document.removeEventListener("mouseup", onUp, true);
    window.removeEventListener("blur", onBlur);
  };
  const end = (event: MouseEvent | null) => {
    if (ended) return;
    ended = true;
    stop();
    listeners.release(event);
  };
  function onMove(event: MouseEvent) {
    if ((event.buttons & 1) === 0) end(event);
    else listeners.move(event);
  }
  function onUp(event: MouseEvent) {
    end(event);
  }
  function onBlur() {
    end(null);
  }
  document.addEventListener("mousemove", onMove, true);
  document.addEventListener("mouseup", onUp, true);
  window.addEventListener("blur", onBlur);
  return () => {
    ended = true;
    stop();
  };
}

export function setBodyClasses(classes: readonly string[], on: boolean): void {
  if (on) document.body.classList.add(...classes);
  else document.body.classList.remove(...classes);
}

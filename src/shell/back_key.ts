// The hardware back key of a desktop browser: its Back button and Escape.

type HistoryMark = { paddock?: 'base' | 'top' };

/**
 * Keeps one extra history entry on top of the host page, so the browser's
 * Back button lands on our own entry (a popstate we answer) instead of
 * leaving the app; the entry is put back at once for the next press.
 */
export function watchBrowserBack(win: Window, onBack: () => void, signal?: AbortSignal): void {
  const history = win.history;
  if ((history.state as HistoryMark | null)?.paddock !== 'top') {
    history.replaceState({ paddock: 'base' } satisfies HistoryMark, '');
    history.pushState({ paddock: 'top' } satisfies HistoryMark, '');
  }
  win.addEventListener(
    'popstate',
    () => {
      history.pushState({ paddock: 'top' } satisfies HistoryMark, '');
      onBack();
    },
    { signal },
  );
}

/** Escape as the back key, on a window of ours (the host page or a screen inside it). */
export function listenForEscape(target: Window, onBack: () => void, signal?: AbortSignal): void {
  target.addEventListener(
    'keydown',
    (event) => {
      // A held key would close one window after another.
      if (event.key !== 'Escape' || event.repeat || event.defaultPrevented) return;
      event.preventDefault();
      onBack();
    },
    { signal },
  );
}

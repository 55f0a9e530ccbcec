// The lifecycle every screen but the entry follows: the loaded marker, the
// end-of-page check, device ready, and the test start without a shell.
import '../assets/base.css';
import { sysConfig } from './config';
import { shell } from './shell_link';
import { readSettings } from './stored_settings';
import { timers } from './timers';
import { showSysError } from './views';

let pageloaded = 0;

readSettings();

/** The first thing a screen module does. */
export function markLoaded(): void {
  pageloaded = 1;
}

export function isLoaded(): boolean {
  return pageloaded === 1;
}

/** A module that failed before marking itself loaded leaves the system error view. */
export function endOfPageCheck(): void {
  if (!isLoaded()) showSysError();
}

if (typeof window !== 'undefined') window.addEventListener('load', endOfPageCheck, { once: true });

export type ScreenStart = {
  mydeviceready: () => void;
  /** What runs at load when the screen starts without waiting for the shell. */
  teststart: () => void;
};

/** Hands the screen to the shell: device ready runs `mydeviceready` once; the test start runs instead of it. */
export function startScreen(start: ScreenStart): void {
  if (sysConfig.mockweb) {
    start.teststart();
    return;
  }
  let started = false;
  shell.onDeviceReady(() => {
    if (started) return;
    started = true;
    start.mydeviceready();
  });
}

/** The usual test start: `initPage` 100 ms after the module has loaded. */
export function afterLoad(run: () => void, ms = 100): () => void {
  return () => {
    timers.after(ms, run);
  };
}

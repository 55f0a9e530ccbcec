import type { ActionPerformed } from '@capacitor/push-notifications';

/**
 * What a browser test of the native page drives on Capacitor's web layer, as
 * `window.nativeAutomation` (the browser shell's `shellAutomation` is there too).
 * Only a page outside a device has it.
 *
 * - `backButton()`: the App plug-in's hardware back key event, to its listeners.
 * - `performPushAction(action)`: a tapped notification, down the road of the
 *   Push Notifications plug-in's `pushNotificationActionPerformed`.
 * - `flushed()`: resolves once every store write so far has reached Preferences.
 */
export type NativeAutomation = {
  backButton(): Promise<void>;
  performPushAction(action: ActionPerformed): void;
  flushed(): Promise<void>;
};

// A tapped push notification, handed to the router screen with the content it
// reads: on an iOS build `receivenotify` parses JSON with the deep link in
// `url`, elsewhere it takes the deep link itself.
import type { PluginListenerHandle } from '@capacitor/core';
import type { ActionPerformed } from '@capacitor/push-notifications';
import type { PushRouterId } from '../contract/screens';

export type PushDelivery = { router: PushRouterId; content: string };

/** The notification's deep link is its data's `url`; a notification without one opens nothing. */
export function pushDelivery(action: ActionPerformed, system: 'android' | 'ios'): PushDelivery | null {
  const data: unknown = action.notification?.data;
  const url = typeof data === 'object' && data !== null ? (data as { url?: unknown }).url : undefined;
  if (typeof url !== 'string' || url === '') return null;
  return { router: 'receivenotify', content: system === 'ios' ? JSON.stringify({ url }) : url };
}

/** What the Push Notifications plug-in offers for taps, and what the web stand-in below offers too. */
export type PushActionSource = {
  addListener(event: 'pushNotificationActionPerformed', listener: (action: ActionPerformed) => void): Promise<PluginListenerHandle>;
};

export async function routePushActions(
  source: PushActionSource,
  system: 'android' | 'ios',
  deliver: (delivery: PushDelivery) => void,
): Promise<void> {
  await source.addListener('pushNotificationActionPerformed', (action) => {
    const delivery = pushDelivery(action, system);
    if (delivery) deliver(delivery);
    else console.warn('Push without a deep link ignored:', action.notification?.id);
  });
}

/**
 * The plug-in has no web layer; in a browser page the taps come from here, so
 * that they take the same road as the device's.
 */
export class WebPushActions implements PushActionSource {
  private readonly listeners: ((action: ActionPerformed) => void)[] = [];

  async addListener(_event: 'pushNotificationActionPerformed', listener: (action: ActionPerformed) => void): Promise<PluginListenerHandle> {
    this.listeners.push(listener);
    return {
      remove: async () => {
        const index = this.listeners.indexOf(listener);
        if (index >= 0) this.listeners.splice(index, 1);
      },
    };
  }

  perform(action: ActionPerformed): void {
    for (const listener of [...this.listeners]) listener(action);
  }
}

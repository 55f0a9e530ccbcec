// The build settings as the shell reads them: the same record and the same
// rules as the screens', read once for the host page.
import { pagePlace, readAppSettings } from '../contract/app_settings';

export const shellSettings = readAppSettings(import.meta.env, pagePlace(typeof location === 'undefined' ? undefined : location));

/** The origin of the service, which also publishes the upgrade offer. */
export const serviceOrigin = new URL(shellSettings.domain).origin;

// Usage reports to the shell's analytics, in the typed vocabulary.
import type { AnalyticsEvent, AnalyticsKey } from '../contract/analytics_events';
import { shell } from './shell_link';

export function doanalytics<E extends AnalyticsEvent>(event: E, key: AnalyticsKey<E>, value?: string | number): void {
  shell.analytics(event, key, value === undefined ? undefined : String(value));
}

export function addbannerclick(kind: 'news' | 'video'): void {
  doanalytics('banner', kind);
}

// Dates of the runtime. The clock comes from timers.now()
// so that tests can move it.
import { timers } from './timers';

const pad = (value: number) => String(value).padStart(2, '0');

/** Fills "yyyy", "MM", "dd", "hh", "mm", "ss" of the pattern with the local date's zero-padded fields. */
export function Format(date: Date, pattern: string): string {
  if (Number.isNaN(date.getTime())) return '';
  return pattern.replace(/yyyy|MM|dd|hh|mm|ss/g, (field) => {
    switch (field) {
      case 'yyyy':
        return String(date.getFullYear());
      case 'MM':
        return pad(date.getMonth() + 1);
      case 'dd':
        return pad(date.getDate());
      case 'hh':
        return pad(date.getHours());
      case 'mm':
        return pad(date.getMinutes());
      default:
        return pad(date.getSeconds());
    }
  });
}

/** Epoch seconds from the service (a number or numeric text) as a date; NaN date when unreadable. */
export function serviceDate(seconds: unknown): Date {
  const value = typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : seconds;
  return new Date(typeof value === 'number' ? value * 1000 : Number.NaN);
}

/** The full date and time of epoch seconds from the service, "yyyy-MM-dd hh:mm:ss"; "" when unreadable. */
export function fullDate(seconds: unknown): string {
  return Format(serviceDate(seconds), 'yyyy-MM-dd hh:mm:ss');
}

/** How long before its start a match counts as live: the calendar shows it live and its room opens. */
export const liveBeforeStart = 30 * 60 * 1000;

/** Whether a match starting at `since` (epoch seconds) is less than 30 minutes away or has begun; false when unreadable. */
export function startsWithin30Minutes(since: unknown, now = timers.now()): boolean {
  const start = serviceDate(since).getTime();
  return !Number.isNaN(start) && now + liveBeforeStart > start;
}

/** Relative time in Chinese: 刚刚, N分钟前, N小时前, 昨天 hh:mm, then MM-dd (or yyyy-MM-dd in another year). */
export function formatvemradate(seconds: unknown): string {
  const date = serviceDate(seconds);
  if (Number.isNaN(date.getTime())) return '';
  const now = new Date(timers.now());
  const elapsed = now.getTime() - date.getTime();
  if (elapsed < 60_000) return '刚刚';
  if (elapsed < 3_600_000) return `${Math.floor(elapsed / 60_000)}分钟前`;
  const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  if (date.getTime() >= startOfToday) return `${Math.floor(elapsed / 3_600_000)}小时前`;
  // Yesterday is a calendar day: where the clocks change it lasts 23 or 25 hours.
  const startOfYesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1).getTime();
  if (date.getTime() >= startOfYesterday) return `昨天 ${Format(date, 'hh:mm')}`;
  return Format(date, date.getFullYear() === now.getFullYear() ? 'MM-dd' : 'yyyy-MM-dd');
}

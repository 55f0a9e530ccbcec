// Where a screen's time to content goes, read from the browser's navigation
// and resource timing after the load, without a mark in the screens:
// - html: the page's response has fully arrived;
// - css, js: the last style sheet, and the last script that the module
//   graph needed, has fully arrived (js counts only scripts that arrived
//   before DOMContentLoaded, the ones the page had to run first);
// - modules run: DOMContentLoaded starts, which the browser holds until
//   every module script of the page and all it imports has run;
// - first paint: the first contentful paint;
// - requests: every service request under /api that started before the
//   content painted, from the moment the screen asked for it (sent) to the
//   end of its reply (reply in);
// - content: the probe's paint time of the content element;
// - flag pictures: how many country flags the page asked for by the time it
//   is read (the calendar asks for the start slide's and its neighbours').
// All are from the navigation start.

export type Phases = {
  html: number;
  css: number | null;
  js: number | null;
  modulesRun: number;
  firstPaint: number | null;
  requests: ServiceRequest[];
  flagPictures: number;
};

export type ServiceRequest = { action: string; sent: number; replied: number };

/** Runs in the page, given its content's paint time; keeps no named inner functions (see installProbe). */
export function readPhases(content: number): Phases {
  const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
  const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
  const css = resources
    .filter((entry) => new URL(entry.name).pathname.endsWith('.css'))
    .reduce<number | null>((last, entry) => Math.max(last ?? 0, entry.responseEnd), null);
  const js = resources
    .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && entry.responseEnd <= navigation.domContentLoadedEventStart)
    .reduce<number | null>((last, entry) => Math.max(last ?? 0, entry.responseEnd), null);
  const requests = resources
    .filter((entry) => new URL(entry.name).pathname.startsWith('/api/') && entry.startTime < content)
    .sort((a, b) => a.startTime - b.startTime)
    .map((entry) => {
      const url = new URL(entry.name);
      return { action: url.searchParams.get('action') ?? url.pathname, sent: entry.startTime, replied: entry.responseEnd };
    });
  const flagPictures = resources.filter((entry) => new URL(entry.name).pathname.startsWith('/img/flags/')).length;
  return {
    html: navigation.responseEnd,
    css,
    js,
    modulesRun: navigation.domContentLoadedEventStart,
    firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    requests,
    flagPictures,
  };
}

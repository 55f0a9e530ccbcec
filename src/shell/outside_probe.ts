// Whether an outside page can be shown. A frame of another origin tells its
// parent nothing of a failed load: it fires load on the browser's own error
// page as on any other. So the view asks the address itself, beside the frame.

/** Why an outside page cannot be shown. */
export type OutsideFailure = 'offline' | 'unreachable' | 'timeout' | 'missing' | 'refused' | 'broken';

export type ProbeOptions = {
  fetcher: typeof fetch;
  online: () => boolean;
  /** How long the address may take to answer before it counts as unreachable. */
  timeoutMs: number;
  /** Ends the request; the answer that comes after is of no use. */
  signal: AbortSignal;
};

/**
 * What an answer says of the page. Another origin's answer is opaque: it
 * answered, so the frame shows whatever it answered. Our own origin's status
 * can be read; an error with a page of its own (the service's "not found"
 * page) still shows that page, while one without (an empty body or a plain
 * line, where the browser would show its own error page) is a failure.
 */
export function failureOfAnswer(response: Pick<Response, 'type' | 'status' | 'headers'>): OutsideFailure | null {
  if (response.type === 'opaque' || response.type === 'opaqueredirect' || response.status < 400) return null;
  const type = response.headers.get('content-type') ?? '';
  const page = /^\s*(text\/html|application\/xhtml\+xml)\b/i.test(type) && response.headers.get('content-length') !== '0';
  if (page) return null;
  if (response.status === 404 || response.status === 410) return 'missing';
  return response.status >= 500 ? 'broken' : 'refused';
}

/**
 * Asks the address once, without cookies, referrer or cache: null when the
 * page can show, else why not. A request that fails while the browser is
 * offline is the network's failure, not the site's.
 */
export async function probeOutside(url: URL, options: ProbeOptions): Promise<OutsideFailure | null> {
  const { fetcher, online, timeoutMs, signal } = options;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<OutsideFailure>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), timeoutMs);
  });
  // HEAD: the status and the headers are all we read, so the page is not sent twice.
  const answer = fetcher(url.href, {
    method: 'HEAD',
    mode: 'no-cors',
    credentials: 'omit',
    cache: 'no-store',
    referrerPolicy: 'no-referrer',
    signal,
  }).then(failureOfAnswer, (): OutsideFailure => (online() ? 'unreachable' : 'offline'));
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}

// Build settings the shell reads (see the README); the defaults work with the
// reference service.

export const signKey: string = import.meta.env.APP_SIGN_KEY || 'paddock-signing-key';

export const appVersion: string = import.meta.env.APP_VERSION || '1.1.1';

/**
 * The origin of the service: the one of APP_DOMAIN when it is set (a host,
 * optionally with port and path, with or without its scheme), else the page's.
 */
export function serviceOrigin(pageHref: string, domain: string | undefined = import.meta.env.APP_DOMAIN): string {
  if (domain) {
    try {
      const absolute = /^[a-z][a-z0-9+.-]*:\/\//i.test(domain) ? domain : `//${domain}`;
      return new URL(absolute, pageHref).origin;
    } catch {
      console.warn('APP_DOMAIN is not an address, using the page origin:', domain);
    }
  }
  return new URL(pageHref).origin;
}

// Addresses of the service's own pages (sign-in, terms, privacy) from the configured service.
export const DEFAULT_SERVICE_URL = 'https://app.quorvel.com';

/** The configured service address when it is a plain http(s) address, else the default. */
export function resolveServiceUrl(configured: string | undefined): string {
  if (configured) {
    try {
      const url = new URL(configured);
      if (url.protocol === 'https:' || url.protocol === 'http:') return url.origin;
    } catch {
      // not an address: fall back below
    }
  }
  return DEFAULT_SERVICE_URL;
}

export function servicePageUrl(serviceUrl: string, path: '/terms' | '/privacy'): string {
  return new URL(path, serviceUrl).toString();
}

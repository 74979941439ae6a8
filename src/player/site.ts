/// <reference types="vite/client" />
// Base address of the app's web site, behind the Settings links; set at build time with VITE_SITE_URL.
const DEFAULT_SITE_URL = 'https://hushmere.app/';

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

// Outside a Vite build (Node tools and tests) there is no import.meta.env.
const configured = (import.meta.env?.VITE_SITE_URL as string | undefined)?.trim();

/** Always ends in "/", so that page names can be appended. */
export const SITE_URL = withSlash(configured ? configured : DEFAULT_SITE_URL);

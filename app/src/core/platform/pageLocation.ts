/** The address of the page the app runs in, where there is one. */
export interface PageLocation {
  readonly origin: string;
  readonly hostname: string;
  readonly pathname: string;
  readonly search: string;
}

/** On a phone the app is no page; `pageLocation.web.ts` answers on the web. */
export function pageLocation(): PageLocation | null {
  return null;
}

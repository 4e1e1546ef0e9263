import type { PageLocation } from './pageLocation';

export function pageLocation(): PageLocation | null {
  return typeof window === 'undefined' ? null : window.location;
}

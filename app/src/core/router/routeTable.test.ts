import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { locationOfRoute } from './routeLocation';

/** Every location pattern the app answers, in the router's own naming. */
const ROUTE_TABLE = [
  '/',
  '/login',
  '/signup',
  '/invite',
  '/onboarding',
  '/onboarding/interests',
  '/interests',
  '/create-post',
  '/circles/create',
  '/circles/[id]',
  '/circles/[id]/settings',
  '/settings',
  '/notifications',
  '/ambassador',
  '/profile',
  '/profile/[id]',
  '/edit-profile',
  '/post/[id]',
  '/terms',
  '/privacy-policy',
  '/moderation',
  // Where password-reset e-mails lead.
  '/reset-password',
];

const appDir = path.resolve(__dirname, '..', '..', 'app');

function routeFiles(dir: string, prefix = ''): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const full = path.join(dir, entry);
    if (statSync(full).isDirectory()) return routeFiles(full, `${prefix}${entry}/`);
    return entry.endsWith('.tsx') ? [`${prefix}${entry.replace(/\.tsx$/, '')}`] : [];
  });
}

describe('route files', () => {
  const files = routeFiles(appDir).filter((name) => !name.startsWith('_') && !name.startsWith('+'));
  const patterns = files.map((name) => {
    const location = locationOfRoute(
      name,
      Object.fromEntries([...name.matchAll(/\[(\w+)\]/g)].map((m) => [m[1], `[${m[1]}]`])),
    );
    return decodeURIComponent(location);
  });

  test('there is exactly one route file per location of the table', () => {
    expect([...patterns].sort()).toEqual([...ROUTE_TABLE].sort());
  });

  test('the root layout and the not-found screen are routes too', () => {
    expect(routeFiles(appDir)).toEqual(expect.arrayContaining(['_layout', '+not-found']));
  });
});

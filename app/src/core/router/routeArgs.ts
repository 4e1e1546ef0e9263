/** What each screen takes from its location; query parameters not listed are ignored. */
export type SearchParams = Readonly<Record<string, string | string[] | undefined>>;

function first(params: SearchParams, name: string): string | undefined {
  const value = params[name];
  return Array.isArray(value) ? value[0] : value;
}

/** /signup: the `code` parameter unchanged (not trimmed). */
export function signupInviteCode(params: SearchParams): string | null {
  return first(params, 'code') ?? null;
}

/** /invite: the first present of `code`, `ref`, `referral_code`, trimmed. */
export function inviteRouteCode(params: SearchParams): string | null {
  for (const name of ['code', 'ref', 'referral_code']) {
    const value = first(params, name);
    if (value !== undefined) return value.trim();
  }
  return null;
}

/** /edit-profile: set-up mode exactly when `setup` is "1". */
export function isSetupMode(params: SearchParams): boolean {
  return first(params, 'setup') === '1';
}

/** /create-post: the target circle, each parameter unchanged. */
export function createPostTarget(params: SearchParams): {
  circleId: string | null;
  circleName: string | null;
} {
  return { circleId: first(params, 'circleId') ?? null, circleName: first(params, 'circleName') ?? null };
}

/** The location of the composer for a post into one circle; the name travels whole, whatever it holds. */
export function createPostLocation(circleId: string, circleName: string): string {
  return `/create-post?circleId=${encodeURIComponent(circleId)}&circleName=${encodeURIComponent(circleName)}`;
}

export function pathParam(params: SearchParams, name: string): string {
  return first(params, name) ?? '';
}

export interface Preferences {
  return?: 'representation' | 'minimal' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  tx?: 'commit' | 'rollback';
  handling?: 'strict' | 'lenient';
  maxAffected?: number;
}

const ALLOWED: Record<string, readonly string[]> = {
  return: ['representation', 'minimal', 'headers-only'],
  count: ['exact', 'planned', 'estimated'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  tx: ['commit', 'rollback'],
  handling: ['strict', 'lenient'],
};

/** The `Prefer` header (several values arrive as one comma-separated list); unknown ones are ignored. */
export function parsePrefer(header: string | undefined): Preferences {
  const prefs: Preferences = {};
  for (const part of (header ?? '').split(',')) {
    const [rawKey, rawValue = ''] = part.split('=', 2);
    const key = rawKey?.trim() ?? '';
    const value = rawValue.trim();
    if (key === 'max-affected' && /^\d{1,15}$/.test(value)) prefs.maxAffected = Number(value);
    // Own keys only: "constructor" or "__proto__" must not reach the prototype's members.
    else if (Object.hasOwn(ALLOWED, key) && ALLOWED[key]!.includes(value))
      Object.assign(prefs, { [key]: value });
  }
  return prefs;
}

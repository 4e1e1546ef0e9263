export interface Preferences {
  return?: 'representation' | 'minimal' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
  tx?: 'commit' | 'rollback';
  handling?: 'strict' | 'lenient';
  maxAffected?: number;
  /** The preferences given that are unknown, malformed or not served, as written (for `handling=strict`). */
  invalid: string[];
}

const ALLOWED: Record<string, readonly string[]> = {
  return: ['representation', 'minimal', 'headers-only'],
  count: ['exact', 'planned', 'estimated'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
  tx: ['commit', 'rollback'],
  handling: ['strict', 'lenient'],
};

/**
 * The `Prefer` header (several values arrive as one comma-separated list). Unknown ones are kept aside: PostgREST
 * ignores them unless `handling=strict` asks it to refuse them.
 */
export function parsePrefer(header: string | undefined): Preferences {
  const prefs: Preferences = { invalid: [] };
  for (const part of (header ?? '').split(',')) {
    const written = part.trim();
    if (!written) continue;
    const [rawKey, rawValue = ''] = written.split('=', 2);
    const key = rawKey?.trim() ?? '';
    const value = rawValue.trim();
    if (key === 'max-affected' && /^\d{1,15}$/.test(value)) prefs.maxAffected = Number(value);
    // Own keys only: "constructor" or "__proto__" must not reach the prototype's members.
    else if (Object.hasOwn(ALLOWED, key) && ALLOWED[key]!.includes(value))
      Object.assign(prefs, { [key]: value });
    else prefs.invalid.push(written);
  }
  return prefs;
}

export type AmbassadorTier = 'bronze' | 'silver' | 'gold';

/** Where a referral count stands: its level and the way to the next one. */
export interface AmbassadorLevel {
  readonly tier: AmbassadorTier;
  readonly label: string;
  /** The count at which the next level begins; null at the top. */
  readonly nextAt: number | null;
  readonly nextLabel: string | null;
  /** The count divided by `nextAt`, within 0 to 1; null at the top. */
  readonly progress: number | null;
}

// Highest first: a count belongs to the first level whose threshold it reaches.
const LEVELS: ReadonlyArray<{
  readonly tier: AmbassadorTier;
  readonly label: string;
  readonly from: number;
}> = [
  { tier: 'gold', label: 'Guld', from: 20 },
  { tier: 'silver', label: 'Silver', from: 5 },
  { tier: 'bronze', label: 'Brons', from: 0 },
];

/** The ambassador level of a referral count; the app stores no level, it follows from the count alone. */
export function ambassadorLevel(referralCount: number): AmbassadorLevel {
  const found = LEVELS.findIndex((level) => referralCount >= level.from);
  // Below every threshold (a count that should not exist) still is the lowest level.
  const at = found === -1 ? LEVELS.length - 1 : found;
  const current = LEVELS[at]!;
  const next = at > 0 ? LEVELS[at - 1]! : null;
  return {
    tier: current.tier,
    label: current.label,
    nextAt: next?.from ?? null,
    nextLabel: next?.label ?? null,
    progress: next ? Math.min(1, Math.max(0, referralCount / next.from)) : null,
  };
}

import { Notifier } from '../providers/notifier';
import { provider } from '../providers/scope';

/** The invite code a visitor arrived with, kept in memory until the sign-up screen takes it. */
export class PendingReferralCodeNotifier extends Notifier<string | null> {
  constructor() {
    super(null);
  }

  setCode(code: string): string {
    const normalized = code.trim().toUpperCase();
    this.state = normalized;
    return normalized;
  }

  consume(): string | null {
    const code = this.state;
    this.state = null;
    return code;
  }

  clear(): void {
    this.state = null;
  }
}

export const pendingReferralCodeProvider = provider(
  'pendingReferralCodeProvider',
  () => new PendingReferralCodeNotifier(),
);

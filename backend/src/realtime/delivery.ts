/** The state of postgres_changes delivery as a `system` message tells it (`status` and `message`). */
export interface DeliveryState {
  status: 'ok' | 'error';
  message: string;
}

export const SUBSCRIBED: DeliveryState = { status: 'ok', message: 'Subscribed to PostgreSQL' };

/**
 * Whether committed changes reach subscribers. Each cause of an interruption (the LISTEN connection lost, a batch
 * that could not be delivered) lasts until it is over; subscribers hear when the first one starts and when the
 * last one ends. Changes committed in between are not delivered, so "ok" after "error" tells clients to re-read.
 */
export class DeliveryStatus {
  private readonly causes = new Map<string, string>();

  constructor(private readonly announce: (state: DeliveryState) => void) {}

  get current(): DeliveryState {
    const [reason] = this.causes.values();
    return reason === undefined
      ? SUBSCRIBED
      : { status: 'error', message: `Subscribing to PostgreSQL failed: ${reason}` };
  }

  interrupt(cause: string, reason: string): void {
    if (this.causes.has(cause)) return;
    this.causes.set(cause, reason);
    if (this.causes.size === 1) this.announce(this.current);
  }

  resume(cause: string): void {
    if (this.causes.delete(cause) && this.causes.size === 0) this.announce(SUBSCRIBED);
  }
}

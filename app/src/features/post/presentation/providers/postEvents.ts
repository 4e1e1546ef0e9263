import { provider } from '#/core/providers/scope';

/** What the post screens tell the lists that show posts. */
export type PostEvent =
  | { readonly kind: 'authorBlocked'; readonly userId: string }
  | { readonly kind: 'published'; readonly circleId: string | null };

/** The post feature's announcements: lists (the feeds) listen without the post screens knowing them. */
export class PostEvents {
  private readonly listeners = new Set<(event: PostEvent) => void>();

  publish(event: PostEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  listen(listener: (event: PostEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export const postEventsProvider = provider('postEventsProvider', () => new PostEvents());

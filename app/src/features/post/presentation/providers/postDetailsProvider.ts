import type { FutureProvider, ProviderScope } from '#/core/providers/scope';
import { postRepositoryProvider, type CommentRow } from '../../data/postRepository';
import type { Post } from '../../domain/post';
import { postStatesProvider } from './postStates';

/**
 * One post by id, cached for the app's lifetime. The signed-in user is part of the key, so that signing in
 * from the login wall shows the user's own like instead of a visitor's cached copy.
 */
export function postByIdProvider(postId: string, userId: string | null = null): FutureProvider<Post> {
  return {
    queryKey: ['postByIdProvider', postId, userId],
    fetch: (scope) =>
      scope.read(postStatesProvider).fetched(() => scope.read(postRepositoryProvider).getPostById(postId)),
    keepAlive: true,
  };
}

/** Every comment of one post, oldest first, cached for the app's lifetime. */
export function commentsProvider(postId: string): FutureProvider<CommentRow[]> {
  return {
    queryKey: ['commentsProvider', postId],
    fetch: (scope) => scope.read(postRepositoryProvider).getComments(postId),
    keepAlive: true,
  };
}

/** Loads the post again, for whoever is signed in; the shown copy stays until the fresh one arrives. */
export function resetPostById(scope: ProviderScope, postId: string): Promise<void> {
  return scope.invalidate({ queryKey: ['postByIdProvider', postId] });
}

export function resetComments(scope: ProviderScope, postId: string): Promise<void> {
  return scope.invalidate(commentsProvider(postId));
}

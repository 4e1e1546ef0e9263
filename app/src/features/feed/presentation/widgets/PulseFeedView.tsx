import { useEffect, useRef } from 'react';
import { type FlatList, StyleSheet, View } from 'react-native';
import { useNotifierState, useProvider } from '#/core/providers/ScopeContext';
import type { Post } from '#/features/post';
import { feedProvider } from '../providers/feedProvider';
import { newPostsProvider } from '../providers/newPostsProvider';
import { NewPostsPill } from './NewPostsPill';
import { PostListView } from './PostListView';

/** The public feed ("Pulsen"), with the pill that brings in posts published while it is open. */
export function PulseFeedView() {
  const list = useRef<FlatList<Post>>(null);
  const feed = useProvider(feedProvider(null));
  const newPosts = useProvider(newPostsProvider);
  const waiting = useNotifierState(newPosts);

  useEffect(() => newPosts.watch(), [newPosts]);

  const bringIn = () => {
    list.current?.scrollToOffset({ offset: 0, animated: true });
    void feed.refresh();
  };

  return (
    <View style={styles.feed}>
      <PostListView circleId={null} listRef={list} />
      {waiting > 0 ? <NewPostsPill count={waiting} onPress={bringIn} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  feed: { flex: 1 },
});

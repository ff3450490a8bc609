/*
 * Turns a path into a displayable URI through the file store and draws one of three things: a grey
 * box while waiting, the picture, or a broken-image box. A rejected lookup and an image that fails
 * to load end in the same broken state. That state carries the path it was reached for, which is
 * how a result for an earlier path is told from a current one.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View, type ImageStyle, type StyleProp } from 'react-native';

import { fileStore } from '../../platform/files';
import type { FileStore } from '../../platform/files/types';
import { DETAIL_COLORS } from './detailColors';

/** A picture of the documents directory; a broken-image box when it cannot be shown. */
export function LocalImage({
  path,
  style,
  resizeMode = 'cover',
  files = fileStore,
  testID,
}: {
  path: string;
  style: StyleProp<ImageStyle>;
  resizeMode?: 'cover' | 'contain';
  files?: FileStore;
  testID?: string;
}) {
  const [shown, setShown] = useState<{ path: string; uri?: string; broken: boolean }>({
    path,
    broken: false,
  });
  useEffect(() => {
    // Cleared by the cleanup, so a late answer for an earlier path cannot overwrite the state of
    // the present one.
    let live = true;
    files.displayUri(path).then(
      (uri) => live && setShown({ path, uri, broken: false }),
      () => live && setShown({ path, broken: true }),
    );
    return () => {
      live = false;
    };
  }, [files, path]);

  // After `path` changes, one render still sees the old state; treating it as loading keeps the
  // previous picture from showing under the new path.
  const current = shown.path === path ? shown : { path, broken: false, uri: undefined };
  if (current.broken) {
    return (
      <View style={[style, styles.broken]} testID="attachment-broken">
        <MaterialIcons name="broken-image" size={40} color={DETAIL_COLORS.grey} />
      </View>
    );
  }
  if (current.uri === undefined) return <View style={[style, styles.loading]} />;
  return (
    <Image
      testID={testID}
      source={{ uri: current.uri }}
      style={style}
      resizeMode={resizeMode}
      onError={() => setShown({ path, broken: true })}
    />
  );
}

const styles = StyleSheet.create({
  broken: {
    backgroundColor: DETAIL_COLORS.lightGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loading: { backgroundColor: DETAIL_COLORS.lightGrey },
});

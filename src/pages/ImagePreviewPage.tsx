import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, NativeScrollEvent, NativeSyntheticEvent, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppWindow } from '../comps/AppFrame';
import type { BaseImage } from '../beans/identify';
import { findDetailBloc } from '../bloc/detail_bloc_registry';
import { touchPadding } from '../comps/a11y';
import { closeOrGoHome } from '../navigation/navigation';
import type { ScreenParams } from '../navigation/routes';
import { usePreviewKeys } from './preview/preview_keys';
import { ZoomablePhoto } from './preview/ZoomablePhoto';

type Props = NativeStackScreenProps<ScreenParams, 'ImagePreviewPage'>;

/** The photos of the open request, one per screen, from the tapped one on; no wrap-around. */
export function ImagePreviewPage({ navigation, route }: Props) {
  const { width, height } = useAppWindow();
  const insets = useSafeAreaInsets();
  // Looked up once: the photo list of the request the preview was opened for.
  const photos = useMemo<(BaseImage | undefined)[]>(
    () => findDetailBloc(route.params?.identifyId)?.state.request?.images ?? [],
    [route.params?.identifyId],
  );
  const requested = Number(route.params?.index ?? 0);
  const start = Number.isInteger(requested) && requested >= 0 && requested < photos.length ? requested : 0;

  const close = () => {
    closeOrGoHome(navigation);
  };

  const list = useRef<FlatList<BaseImage | undefined>>(null);
  const [shown, setShown] = useState(start);
  // The photo the arrow keys last asked for, until the pager gets there.
  const [target, setTarget] = useState<number | undefined>(undefined);
  const [zoomed, setZoomed] = useState(false);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const at = Math.round(e.nativeEvent.contentOffset.x / Math.max(width, 1));
    setShown(at);
    if (at === target) setTarget(undefined);
  };
  const go = (step: number) => {
    const to = Math.min(photos.length - 1, Math.max(0, (target ?? shown) + step));
    setTarget(to);
    list.current?.scrollToIndex({ index: to, animated: true });
  };
  usePreviewKeys({ previous: () => go(-1), next: () => go(1), close });
  const onZoomChange = useCallback((value: boolean) => setZoomed(value), []);

  // Opened from an address with no detail page behind it: nothing to show.
  useEffect(() => {
    if (photos.length === 0) close();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [photos.length]);

  return (
    <View style={styles.page} testID="image-preview">
      <FlatList
        ref={list}
        // Focusable, so the keyboard reaches the photos too.
        focusable
        data={photos}
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        initialScrollIndex={photos.length > 0 ? start : undefined}
        getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
        keyExtractor={(_, index) => String(index)}
        windowSize={3}
        // A zoomed photo takes the drags; the pager stays on it until it is zoomed out again.
        scrollEnabled={!zoomed}
        onScroll={onScroll}
        scrollEventThrottle={16}
        extraData={shown}
        testID="image-preview-pager"
        renderItem={({ item, index }) => (
          <View style={{ width, height }}>
            <ZoomablePhoto active={index === shown} onZoomChange={onZoomChange} testID={`preview-${index}`}>
              <Image
                source={item?.url ? { uri: item.url } : undefined}
                style={styles.photo}
                contentFit="contain"
                cachePolicy="memory-disk"
                accessibilityLabel={`大图 第${index + 1}张`}
                testID={`preview-photo-${index}`}
              />
            </ZoomablePhoto>
          </View>
        )}
      />
      <Pressable
        onPress={close}
        accessibilityRole="button"
        accessibilityLabel="关闭"
        style={[styles.closeTouch, { top: insets.top + 8, left: insets.left + 12 }]}
      >
        <View style={styles.close}>
          <View style={[styles.bar, styles.barLeft]} />
          <View style={[styles.bar, styles.barRight]} />
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  photo: { flex: 1 },
  // The disc is drawn 36 across; the control around it is a 44-point touch area.
  closeTouch: { position: 'absolute', ...touchPadding(36, 36) },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bar: { position: 'absolute', width: 18, height: 2, borderRadius: 1, backgroundColor: '#FFFFFF' },
  barLeft: { transform: [{ rotate: '45deg' }] },
  barRight: { transform: [{ rotate: '-45deg' }] },
});

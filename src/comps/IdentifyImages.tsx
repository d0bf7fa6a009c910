import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { BaseImage } from '../beans/identify';
import { placeholderColor } from '../utils/color_util';

export type ImageTap = (position: number, images: (BaseImage | undefined)[]) => void;

export interface IdentifyImagesProps {
  images: (BaseImage | undefined)[];
  /** Without it the photos take no taps, so a tap reaches whatever encloses the card. */
  onTap?: ImageTap;
}

export const SINGLE_SIZE = 217;
export const GRID_SIZE = 107;
export const GRID_GAP = 3;
/** Two squares and a gap, with room to spare but not for a third: four photos make two rows of two. */
export const FOUR_WIDTH = 235.4;

function Photo({ image, index, size, images, onTap }: {
  image: BaseImage | undefined;
  index: number;
  size: number;
  images: (BaseImage | undefined)[];
  onTap?: ImageTap;
}) {
  const square = { width: size, height: size, backgroundColor: placeholderColor(image?.color) };
  const picture = (
    <Image
      source={image?.url ? { uri: image.url } : undefined}
      style={[styles.photo, square]}
      contentFit="cover"
      cachePolicy="memory-disk"
      accessible={!onTap}
      accessibilityLabel={`第${index + 1}张照片`}
      testID="identify-photo"
    />
  );
  if (!onTap) return picture;
  return (
    <Pressable
      onPress={() => onTap(index, images)}
      accessibilityRole="imagebutton"
      accessibilityLabel={`查看第${index + 1}张照片`}
    >
      {picture}
    </Pressable>
  );
}

export function IdentifyImages({ images, onTap }: IdentifyImagesProps) {
  if (images.length === 1) {
    return (
      <View style={styles.area} testID="identify-images">
        <Photo image={images[0]} index={0} size={SINGLE_SIZE} images={images} onTap={onTap} />
      </View>
    );
  }
  return (
    <View
      style={[styles.area, styles.grid, images.length === 4 ? { width: FOUR_WIDTH } : styles.fullWidth]}
      testID="identify-images"
    >
      {images.map((image, index) => (
        <Photo key={index} image={image} index={index} size={GRID_SIZE} images={images} onTap={onTap} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { marginTop: 10 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GRID_GAP },
  fullWidth: { alignSelf: 'stretch' },
  photo: { borderRadius: 4 },
});

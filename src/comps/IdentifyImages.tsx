import React, { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { CARD_METRICS, CardPhoto, cardPhotos } from '../../shared/card/card_model';
import { GRID_GAP, lastPhotoWidth, photoGridLayout } from '../../shared/card/photo_grid';
import type { BaseImage } from '../beans/identify';
import { Picture } from './Picture';

export type ImageTap = (position: number, images: (BaseImage | undefined)[]) => void;

export interface IdentifyImagesProps {
  images: (BaseImage | undefined)[];
  /** Without it the photos take no taps, so a tap reaches whatever encloses the card. */
  onTap?: ImageTap;
  /** The width the photos may fill, as measured by the card; until then the last one measured. */
  width?: number;
}

const PHOTO_RADIUS = CARD_METRICS.photoRadius;

function Photo({ photo, index, size, images, onTap }: {
  photo: CardPhoto;
  index: number;
  size: number;
  images: (BaseImage | undefined)[];
  onTap?: ImageTap;
}) {
  const square = { width: size, height: size, borderRadius: PHOTO_RADIUS, backgroundColor: photo.fill };
  // Inside its button the photo is named by the button.
  const picture = <Picture source={photo.url} style={square} label={onTap ? undefined : photo.label} testID="identify-photo" />;
  if (!onTap) return picture;
  return (
    <Pressable
      onPress={() => onTap(index, images)}
      accessibilityRole="button"
      accessibilityLabel={`查看第${index + 1}张照片`}
    >
      {picture}
    </Pressable>
  );
}

export function IdentifyImages({ images, onTap, width }: IdentifyImagesProps) {
  const { square, areaWidth } = photoGridLayout(images.length, width && width > 0 ? width : lastPhotoWidth());
  const photos = useMemo(() => cardPhotos(images), [images]);
  return (
    <View style={[styles.area, styles.grid, { width: areaWidth }]} testID="identify-images">
      {photos.map((photo, index) => (
        <Photo key={index} photo={photo} index={index} size={square} images={images} onTap={onTap} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { marginTop: CARD_METRICS.photosGap },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GRID_GAP },
});

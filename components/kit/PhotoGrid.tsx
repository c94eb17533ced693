/*
 * Shows photos as a wrapping grid of equal-width tiles with optional one-line captions. Repeated
 * photos are dropped by id before drawing, and each remaining one gets its address from the
 * caller's `urlFor`.
 */
import type { Photo } from '@quillmere/api-client';
import { Image, StyleSheet, View } from 'react-native';
import { colors, radius, space } from '../theme';
import { Muted, Small } from './typography';

export type PhotoTile = { photo: Photo; caption?: string };

export type PhotoGridProps = {
  photos: readonly PhotoTile[];
  /** The client's photoUrl: the grid never builds addresses itself. */
  urlFor: (photo: Photo) => string;
  /**
   * Tile width, from which the image height follows at 4:3: the default 120 gives 90. Photos of
   * another shape are cropped to fill.
   */
  size?: number;
};

export function PhotoGrid({ photos, urlFor, size = 120 }: PhotoGridProps) {
  if (photos.length === 0) return <Muted>No photos.</Muted>;
  // A photo shows at most once per grid; the first caption given for it wins.
  const seen = new Set<string>();
  // Keeps the first tile of each id in the given order. This also keeps the React keys below
  // unique, since they are the photo ids.
  const tiles = photos.filter(({ photo }) => {
    if (seen.has(photo.id)) return false;
    seen.add(photo.id);
    return true;
  });
  return (
    <View style={styles.grid}>
      {tiles.map(({ photo, caption }) => (
        <View key={photo.id} style={{ width: size, gap: space.xs }}>
          <Image
            source={{ uri: urlFor(photo) }}
            accessibilityLabel={caption || photo.id}
            resizeMode="cover"
            style={[styles.image, { width: size, height: (size * 3) / 4 }]}
          />
          {caption ? (
            <Small numberOfLines={1} ellipsizeMode="tail">
              {caption}
            </Small>
          ) : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  image: { borderRadius: radius.md, backgroundColor: colors.surfaceAlt },
});

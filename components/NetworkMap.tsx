/*
 * Lays out sites, corridors and zones in canvas units and draws them as absolutely positioned
 * views. The measured width sets the canvas size; the layers are then built at `MAP_WIDTH`, scaled
 * down, and spread so markers keep apart. Label sides are chosen last, from the spread positions.
 * Both layout stages are memoised, and the second depends on the first one's output, so new data
 * or a new width runs through both in that order.
 */
import type { Corridor, Hub, Zone } from '@quillmere/api-client';
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Small } from './kit';
import {
  MAP_WIDTH,
  mapLayers,
  placeLabels,
  scaleLayers,
  spreadSites,
  spreadZones,
} from './networkMap';
import { colors, font, radius, shades, space } from './theme';

/**
 * The arrays, `siteName` and `overlay` are compared by identity in the layout memo, so a caller
 * that passes a new function or array on each render makes the whole layout run again.
 */
export type NetworkMapProps = {
  hubs: readonly Hub[];
  corridors: readonly Corridor[];
  zones: readonly Zone[];
  siteName: (id: string) => string;
  /** Demand index by zone id; absent while it has not loaded. */
  overlay?: Readonly<Record<string, number>>;
};

/**
 * Marker diameter on the canvas, also used for the spreading gap and the label offsets. It does
 * not shrink with the map.
 */
const SITE = 20;
const STRIP = 2;
/**
 * Given to `placeLabels` and used in the styles alike; the two must agree, or the space reserved
 * for a label would differ from the space it takes.
 */
const SLUG_WIDTH = 72;
const LABEL_HEIGHT = 16;
const MIN_HEIGHT = 200;

/** A schematic of the sites, the corridors between them and the demand zones around them. */
export function NetworkMap({ hubs, corridors, zones, siteName, overlay }: NetworkMapProps) {
  // Starts at the full map width, so the first render has a usable size before the layout event
  // reports the real one.
  const [available, setAvailable] = useState(MAP_WIDTH);
  const width = Math.min(MAP_WIDTH, available);
  // Keeps a 16:9 shape until that gets too low: a width of 640 gives 360, while 320 would give 180
  // and is raised to 200.
  const height = Math.max(MIN_HEIGHT, (width * 9) / 16);
  // Scaling has to come before spreading because markers keep their size. A gap of `SITE + 6` puts
  // centres 26 apart, leaving 6 between two 20-wide markers; scaling by half afterwards would cut
  // that to 13 and make them overlap.
  const layers = useMemo(
    () =>
      spreadZones(
        spreadSites(
          scaleLayers(mapLayers(hubs, corridors, zones, siteName, overlay), width / MAP_WIDTH),
          SITE + 6,
        ),
        SITE,
        { width, height },
      ),
    [hubs, corridors, zones, siteName, overlay, width, height],
  );
  // Runs on positions that are already spread. Sides chosen from the earlier positions could put a
  // label over a marker that has since moved.
  const sites = useMemo(
    () =>
      placeLabels(
        layers.sites,
        SITE,
        { width: SLUG_WIDTH, height: LABEL_HEIGHT },
        { width, height },
        layers.zones,
      ),
    [layers.sites, layers.zones, width, height],
  );
  // Attached to the full-width wrapper and not to the canvas. The canvas takes its width from this
  // value, so measuring it would never reveal that more room had become available.
  const onLayout = (e: LayoutChangeEvent) => setAvailable(e.nativeEvent.layout.width);

  // Siblings paint in source order, so corridors lie beneath all else and labels on top. Labels
  // form a separate pass, hidden from assistive technology because the marker already carries the
  // site's accessible name.
  return (
    <View style={styles.wrap} onLayout={onLayout}>
      <View
        role="group"
        aria-label="Network map"
        style={[styles.canvas, { width, height }]}
        testID="network-map"
      >
        {layers.corridors.map((c) => {
          // rotating about the strip's centre keeps its left end on the origin's point
          const rad = (c.angle * Math.PI) / 180;
          // Views rotate about their centre, so the centre is found first and the unrotated box
          // placed around it. For left 10, top 10, length 30 and angle 90 the centre is (10, 25);
          // the box starts at (-5, 24), and after turning its line runs from (10, 10) down to (10,
          // 40).
          const cx = c.left + (Math.cos(rad) * c.length) / 2;
          const cy = c.top + (Math.sin(rad) * c.length) / 2;
          return (
            <View
              key={c.id}
              role="img"
              aria-label={c.label}
              testID={`map-corridor-${c.id}`}
              style={[
                styles.corridor,
                {
                  left: cx - c.length / 2,
                  top: cy - STRIP / 2,
                  width: c.length,
                  transform: [{ rotate: `${c.angle}deg` }],
                },
              ]}
            />
          );
        })}
        {/* sites first, so the zones around them stay visible on top */}
        {sites.map((s) => (
          <View
            key={s.id}
            role="img"
            aria-label={s.label}
            testID={`map-site-${s.id}`}
            style={[styles.siteBox, { left: s.at.x - SITE / 2, top: s.at.y - SITE / 2 }]}
          >
            <View style={styles.site} />
          </View>
        ))}
        {layers.zones.map((z) => (
          <View
            key={z.id}
            role="img"
            aria-label={z.label}
            testID={`map-zone-${z.id}`}
            style={[
              styles.zone,
              {
                left: z.at.x - z.size / 2,
                top: z.at.y - z.size / 2,
                width: z.size,
                height: z.size,
                borderRadius: z.size / 2,
                opacity: z.opacity,
              },
            ]}
          />
        ))}
        {/* labels last, above the zones, each where placeLabels found room */}
        {sites.map((s) => (
          <View
            key={`label-${s.id}`}
            aria-hidden
            style={[styles.siteBox, { left: s.at.x - SITE / 2, top: s.at.y - SITE / 2 }]}
          >
            <Text numberOfLines={1} style={[styles.slug, slugPlace[s.side]]}>
              {s.slug}
            </Text>
          </View>
        ))}
      </View>
      <Small>Map is schematic; use the table below for exact capacity and corridor details.</Small>
    </View>
  );
}

/**
 * Markers and labels share `siteBox`, which gives both the same origin; the offsets in `slugPlace`
 * count from that box's top left corner. The canvas clips whatever reaches past its edge.
 */
const styles = StyleSheet.create({
  wrap: { width: '100%', gap: space.sm },
  canvas: {
    position: 'relative',
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceAlt,
  },
  corridor: {
    position: 'absolute',
    height: STRIP,
    backgroundColor: colors.primary,
    opacity: 0.35,
  },
  zone: { position: 'absolute', backgroundColor: colors.warning },
  siteBox: { position: 'absolute', width: SITE, height: SITE },
  site: {
    width: SITE,
    height: SITE,
    borderRadius: SITE / 2,
    backgroundColor: colors.primary,
    borderWidth: 2,
    borderColor: shades.white,
  },
  slug: {
    position: 'absolute',
    width: SLUG_WIDTH,
    maxWidth: SLUG_WIDTH,
    height: LABEL_HEIGHT,
    lineHeight: LABEL_HEIGHT,
    fontSize: font.xs,
    fontWeight: '700',
    color: colors.text,
  },
});

// Each side's label box, relative to the marker's box (SITE square).
const slugPlace = StyleSheet.create({
  below: { left: (SITE - SLUG_WIDTH) / 2, top: SITE + 1, textAlign: 'center' },
  above: { left: (SITE - SLUG_WIDTH) / 2, top: -LABEL_HEIGHT - 1, textAlign: 'center' },
  right: { left: SITE + 2, top: (SITE - LABEL_HEIGHT) / 2, textAlign: 'left' },
  left: { left: -SLUG_WIDTH - 2, top: (SITE - LABEL_HEIGHT) / 2, textAlign: 'right' },
});

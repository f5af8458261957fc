import { LinearGradient } from 'expo-linear-gradient';
import React, { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useReducedMotion } from '../reduced_motion';
import { useAppTheme } from '../theme/app_theme';

export const SHIMMER_PERIOD_MS = 1500;

/** Highlight colour of the sweep: white at 8 % (dark) or black at 6 % (light). */
export function shimmerHighlight(brightness: 'light' | 'dark'): string {
  return brightness === 'dark' ? 'rgba(255, 255, 255, 0.08)' : 'rgba(0, 0, 0, 0.06)';
}

/**
 * The sweep at animation value v runs from (4v − 2, −0.3) to (4v − 1, 0.3) in coordinates of
 * −1..1 across the shimmer's area. As 0..1 fractions that is (2v − 0.5, 0.35) → (2v, 0.65).
 * Drawn on a layer twice the area's width that slides from −W to +W, the gradient itself stays
 * fixed at (0.25, 0.35) → (0.5, 0.65) of the layer, and only a translation animates.
 */
export const SHIMMER_LAYER_GRADIENT = {
  start: { x: 0.25, y: 0.35 },
  end: { x: 0.5, y: 0.65 },
  locations: [0, 0.5, 1] as const,
};

export function shimmerTranslateX(v: number, width: number): number {
  return (2 * v - 1) * width;
}

interface ShimmerContextValue {
  progress: Animated.Value;
  size: { width: number; height: number };
  highlight: string;
  container: React.RefObject<View | null>;
  still: boolean;
}

const ShimmerContext = createContext<ShimmerContextValue | null>(null);

/**
 * A moving highlight over its child. Only painted shapes take the highlight: each
 * `ShimmerLayer` inside (SkeletonBox has one) draws its slice of the shared sweep, clipped to
 * its own bounds, so the gaps between placeholders stay plain.
 */
export function ShimmerEffect({
  children,
  style,
}: {
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  const theme = useAppTheme();
  const [progress] = useState(() => new Animated.Value(0));
  const container = useRef<View>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });

  // With reduced motion the placeholders stay plain: no sweep.
  const reduceMotion = useReducedMotion();
  useEffect(() => {
    if (reduceMotion) {
      progress.setValue(0);
      return;
    }
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: SHIMMER_PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, reduceMotion]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
  };

  const value = useMemo(
    () => ({ progress, size, highlight: shimmerHighlight(theme.brightness), container, still: reduceMotion }),
    [progress, size, theme.brightness, reduceMotion],
  );

  return (
    <ShimmerContext.Provider value={value}>
      <View ref={container} style={style} onLayout={onLayout}>
        {children}
      </View>
    </ShimmerContext.Provider>
  );
}

/** The sweep's slice over one painted shape; renders nothing outside a ShimmerEffect. */
export function ShimmerLayer({ host }: { host: React.RefObject<View | null> }): React.JSX.Element | null {
  const shimmer = useContext(ShimmerContext);
  const [offset, setOffset] = useState<{ x: number; y: number } | null>(null);
  const width = shimmer?.size.width ?? 0;
  const height = shimmer?.size.height ?? 0;

  useEffect(() => {
    const node = host.current;
    const container = shimmer?.container.current;
    if (!node || !container || width === 0) return;
    node.measureLayout(
      container,
      (x, y) => setOffset({ x, y }),
      () => setOffset(null),
    );
  }, [host, shimmer, width, height]);

  if (!shimmer || shimmer.still || !offset || width === 0) return null;

  const translateX = shimmer.progress.interpolate({
    inputRange: [0, 1],
    outputRange: [shimmerTranslateX(0, width), shimmerTranslateX(1, width)],
  });

  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <Animated.View
        style={{
          position: 'absolute',
          left: -offset.x,
          top: -offset.y,
          width: width * 2,
          height,
          transform: [{ translateX }],
        }}
      >
        <LinearGradient
          style={StyleSheet.absoluteFill}
          colors={['transparent', shimmer.highlight, 'transparent']}
          locations={SHIMMER_LAYER_GRADIENT.locations}
          start={SHIMMER_LAYER_GRADIENT.start}
          end={SHIMMER_LAYER_GRADIENT.end}
        />
      </Animated.View>
    </View>
  );
}

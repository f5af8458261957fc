import React, { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  Easing,
  KeyboardAvoidingView,
  Modal,
  PanResponder,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useReducedMotion } from '../reduced_motion';
import { AppRadius } from '../theme/app_radius';
import { useAppTheme, withOpacity } from '../theme/app_theme';
import { useEscapeLayer } from './escape_layers';
import { focusOnlyOnOpen, useFocusOnOpen } from './focus_on_open';
import { ModalBackdrop, modalLayerName, panelDialogProps } from './modal_backdrop';
import { SnackBarHost } from './snack_bar';

/** Heights of a draggable sheet, as fractions of the window height. */
export interface SheetDrag {
  initial: number;
  min: number;
  max: number;
}

export interface BottomSheetProps {
  visible: boolean;
  /** Called for the backdrop, the Android back button and Escape on the web. */
  onClose: () => void;
  /**
   * A fixed height as a fraction of the window (0.7 = 70 %); without it (and without `drag`)
   * the sheet is as tall as its content.
   */
  heightFraction?: number;
  /** Makes the sheet draggable by its handle between `min` and `max`, opening at `initial`. */
  drag?: SheetDrag;
  /** Draws the grab handle at the top (always drawn for a draggable sheet). */
  handle?: boolean;
  /** The sheet moves up with the on-screen keyboard. */
  riseWithKeyboard?: boolean;
  /** Overrides the theme's sheet colour (screens with a fixed palette of their own). */
  backgroundColor?: string;
  /** Overrides the handle colour. */
  handleColor?: string;
  /** The sheet's name for screen readers: its title. */
  accessibilityLabel?: string;
  children: React.ReactNode;
}

/** Clamps a drag target between the sheet's bounds; a pure rule the tests call directly. */
export function clampSheetFraction(fraction: number, drag: SheetDrag): number {
  return Math.min(drag.max, Math.max(drag.min, fraction));
}

/**
 * A modal bottom sheet: rounded top corners (16), kept inside the safe area, sliding up over a
 * dimmed backdrop. Built on React Native's own Modal, Animated and PanResponder so that the
 * same sheet runs on Android and on react-native-web.
 */
const CLOSE_MS = 200;
/** How much of the sheet shows on the frame it first appears in, before its slide begins. */
const FIRST_FRAME_SHOWN = 0.1;
const CLOSE_GRACE_MS = 400;

// How many sheets are sliding away now. A dialog opened as its sheet closes (Sign Out in the
// settings sheet) waits for them: the closing sheet hands the keyboard focus back to the control
// that opened it, and that must happen before the dialog takes the focus, not after.
let closing = 0;
const closingSubscribers = new Set<() => void>();

function changeClosing(by: number): void {
  closing += by;
  for (const notify of [...closingSubscribers]) notify();
}

/** Whether a sheet is still sliding away (for the dialog host). */
export function useSheetClosing(): boolean {
  return useSyncExternalStore(
    (onChange) => {
      closingSubscribers.add(onChange);
      return () => closingSubscribers.delete(onChange);
    },
    () => closing > 0,
    () => closing > 0,
  );
}

export function BottomSheet(props: BottomSheetProps): React.JSX.Element | null {
  const { visible, onClose } = props;
  const draggable = props.drag != null;
  // Kept mounted through the closing slide, then removed.
  const [mounted, setMounted] = useState(visible);
  const [slide] = useState(() => new Animated.Value(0));
  if (visible && !mounted) setMounted(true);

  useEffect(() => {
    let superseded = false;
    const animation = Animated.timing(slide, {
      toValue: visible ? 1 : 0,
      duration: visible ? 250 : CLOSE_MS,
      easing: visible ? Easing.out(Easing.cubic) : Easing.in(Easing.cubic),
      // A draggable sheet's slide is scaled by its height, which the finger drives from JS:
      // one animated style cannot mix the drivers, so that slide runs in JS too.
      useNativeDriver: Platform.OS !== 'web' && !draggable,
    });
    // A closing slide that never reports its end (frames dropped on a busy page) must not leave
    // an invisible sheet over the screen, taking every tap.
    const fallback = visible ? null : setTimeout(() => setMounted(false), CLOSE_MS + CLOSE_GRACE_MS);
    animation.start(() => {
      if (superseded || visible) return;
      if (fallback) clearTimeout(fallback);
      setMounted(false);
    });
    return () => {
      superseded = true;
      if (fallback) clearTimeout(fallback);
      animation.stop();
    };
  }, [visible, slide, draggable]);

  useEscapeLayer(visible, onClose);
  const sliding = mounted && !visible;
  useEffect(() => {
    if (!sliding) return;
    changeClosing(1);
    return () => changeClosing(-1);
  }, [sliding]);

  if (!mounted) return null;
  return (
    <Modal transparent visible animationType="none" onRequestClose={onClose} {...modalLayerName(props.accessibilityLabel)}>
      <SheetFrame {...props} slide={slide} />
      <SnackBarHost />
    </Modal>
  );
}

function SheetFrame(props: BottomSheetProps & { slide: Animated.Value }): React.JSX.Element {
  const { slide, onClose, drag, heightFraction, riseWithKeyboard, children } = props;
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const usable = window.height - insets.top;
  const [height] = useState(() => new Animated.Value((drag?.initial ?? heightFraction ?? 0) * window.height));

  const responder = useMemo(() => {
    if (!drag) return null;
    const bounds = (px: number) => clampSheetFraction(px / window.height, drag) * window.height;
    // The height when the gesture began and now; read back from the animated value itself.
    let start = 0;
    let current = 0;
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 4,
      onPanResponderGrant: () => {
        height.stopAnimation((value) => {
          start = value;
          current = value;
        });
      },
      onPanResponderMove: (_e, g) => {
        current = bounds(start - g.dy);
        height.setValue(current);
      },
      onPanResponderRelease: (_e, g) => {
        // A quick downward fling past the smallest height closes the sheet.
        if (g.vy > 1.5 && current <= drag.min * window.height + 1) onClose();
      },
    });
  }, [drag, height, onClose, window.height]);

  const sheetColour = props.backgroundColor ?? theme.bottomSheet.backgroundColor;
  const handleColour = props.handleColor ?? withOpacity(theme.colors.outline, 50);
  const sizeStyle: ViewStyle | Animated.WithAnimatedObject<ViewStyle> = drag
    ? { height, maxHeight: usable }
    : heightFraction != null
      ? { height: Math.min(heightFraction * window.height, usable) }
      : { maxHeight: usable };
  // The sheet slides in over its own height, and its top edge already shows on the first frame:
  // the slide starts after that frame is drawn, so a sheet starting wholly below the screen would
  // answer a tap one frame late (a long one on a slow phone).
  const translateY = useMemo(
    () =>
      drag
        ? Animated.multiply(height, slide.interpolate({ inputRange: [0, 1], outputRange: [1 - FIRST_FRAME_SHOWN, 0] }))
        : slide.interpolate({
            inputRange: [0, 1],
            outputRange: [(1 - FIRST_FRAME_SHOWN) * (heightFraction != null ? Math.min(heightFraction * window.height, usable) : window.height), 0],
          }),
    [drag, height, slide, heightFraction, window.height, usable],
  );
  const sheetRef = useRef<View>(null);
  useFocusOnOpen(sheetRef);
  // With reduced motion the sheet fades in and out where it stands instead of sliding.
  const still = useReducedMotion();

  const sheet = (
    <Animated.View
      ref={sheetRef}
      {...panelDialogProps('dialog', props.accessibilityLabel)}
      tabIndex={-1}
      {...focusOnlyOnOpen()}
      style={[
        styles.sheet,
        sizeStyle,
        still
          ? { backgroundColor: sheetColour, paddingBottom: insets.bottom, opacity: slide }
          : { backgroundColor: sheetColour, paddingBottom: insets.bottom, transform: [{ translateY }] },
      ]}
    >
      {drag || props.handle ? (
        <View {...(responder?.panHandlers ?? {})} style={styles.handleArea} testID="sheet-handle">
          <View style={[styles.handle, { backgroundColor: handleColour }]} />
        </View>
      ) : null}
      <View style={drag || heightFraction != null ? styles.fill : undefined}>{children}</View>
    </Animated.View>
  );

  return (
    <View style={styles.screen}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.barrier, { opacity: slide }]}>
        <ModalBackdrop testID="sheet-backdrop" onPress={onClose} />
      </Animated.View>
      {riseWithKeyboard ? (
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : 'height'} style={styles.keyboard}>
          {sheet}
        </KeyboardAvoidingView>
      ) : (
        sheet
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end' },
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  keyboard: { justifyContent: 'flex-end' },
  sheet: {
    width: '100%',
    borderTopLeftRadius: AppRadius.lg,
    borderTopRightRadius: AppRadius.lg,
    overflow: 'hidden',
  },
  fill: { flex: 1 },
  handleArea: { alignItems: 'center', paddingTop: 12, paddingBottom: 8 },
  handle: { width: 40, height: 5, borderRadius: 3 },
});

import React, { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Modal, Platform, StyleSheet, Text, View } from 'react-native';

import { logError } from '../log';
import { useReducedMotion } from '../reduced_motion';
import { AppRadius } from '../theme/app_radius';
import { type AppThemeData, useAppTheme } from '../theme/app_theme';
import { AppButton } from './app_button';
import { useSheetClosing } from './bottom_sheet';
import { useEscapeLayer } from './escape_layers';
import { focusOnlyOnOpen, useFocusOnOpen } from './focus_on_open';
import { ModalBackdrop, modalLayerName, panelDialogProps } from './modal_backdrop';
import { SnackBarHost } from './snack_bar';

export interface AppDialogOptions {
  title: string;
  message: string;
  confirmLabel: string;
  /**
   * Runs on the confirm button. The dialog stays open unless the action closes it, so an
   * action can keep it up while it works or when its input is refused.
   */
  onConfirm: (close: () => void) => void | Promise<void>;
}

/** A dialog that draws its own panel on the shared host (e.g. the save-to-syllabus dialog). */
export interface AppCustomDialogOptions {
  /** Draws the panel; `close` removes the dialog. */
  render: (close: () => void) => React.ReactNode;
  /** Colour behind the panel (or a pick from the theme); the usual dim when absent. */
  barrierColor?: string | ((theme: AppThemeData) => string);
  /** Whether a tap beside the panel closes it (it does by default). */
  barrierDismissible?: boolean;
  /** How the panel comes in: the usual quick fade, or a scale with a slight overshoot. */
  entrance?: 'fade' | 'scale-back';
  /** The dialog's name for screen readers: its title. */
  accessibilityLabel?: string;
}

type OpenDialog = { id: number; close: () => void } & (
  | ({ kind: 'confirm' } & AppDialogOptions)
  | ({ kind: 'custom' } & AppCustomDialogOptions)
);

function open(options: Omit<OpenDialog, 'id' | 'close'>): Promise<void> {
  return new Promise<void>((resolve) => {
    const id = nextId++;
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      setStack(stack.filter((dialog) => dialog.id !== id));
      resolve();
    };
    setStack([...stack, { ...options, id, close } as OpenDialog]);
  });
}

// The dialogs on screen, topmost last, shared between `AppDialog.show` and the one host.
let stack: readonly OpenDialog[] = [];
let nextId = 1;
const subscribers = new Set<() => void>();

function setStack(next: readonly OpenDialog[]): void {
  stack = next;
  for (const notify of [...subscribers]) notify();
}

function subscribe(onChange: () => void): () => void {
  subscribers.add(onChange);
  return () => subscribers.delete(onChange);
}

export const AppDialog = {
  /** Shows a confirm dialog; resolves once it is closed, however that happens. */
  show(options: AppDialogOptions): Promise<void> {
    return open({ ...options, kind: 'confirm' });
  },

  /** Shows a dialog with a panel of its own; resolves once it is closed. */
  showCustom(options: AppCustomDialogOptions): Promise<void> {
    return open({ ...options, kind: 'custom' });
  },

  /** Closes the topmost dialog, if any. */
  close(): void {
    stack[stack.length - 1]?.close();
  },
};

/** Mounted once at the app root; draws the topmost dialog asked for with `AppDialog.show`. */
export function AppDialogHost(): React.JSX.Element | null {
  const dialogs = useSyncExternalStore(subscribe, () => stack, () => stack);
  const top = dialogs[dialogs.length - 1];
  const sheetClosing = useSheetClosing();
  if (!top || sheetClosing) return null;
  if (top.kind === 'custom') return <CustomDialogView key={top.id} dialog={top} />;
  return <DialogView key={top.id} dialog={top} />;
}

function CustomDialogView({
  dialog,
}: {
  dialog: Extract<OpenDialog, { kind: 'custom' }>;
}): React.JSX.Element {
  const theme = useAppTheme();
  const [appear] = useState(() => new Animated.Value(0));
  const barrier = typeof dialog.barrierColor === 'function' ? dialog.barrierColor(theme) : dialog.barrierColor;
  const scaleBack = dialog.entrance === 'scale-back';
  useEffect(() => {
    Animated.timing(appear, {
      toValue: 1,
      duration: scaleBack ? 300 : 100,
      easing: scaleBack ? Easing.out(Easing.back(1.7)) : Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [appear, scaleBack]);
  const dismissible = dialog.barrierDismissible ?? true;
  // With reduced motion the panel only fades in.
  const still = useReducedMotion();
  const scale = appear.interpolate({ inputRange: [0, 1], outputRange: [still ? 1 : scaleBack ? 0.7 : 0.9, 1] });
  const panel = useRef<View>(null);
  useFocusOnOpen(panel);
  useEscapeLayer(true, dismissible ? dialog.close : () => {});
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={dismissible ? dialog.close : () => {}}
      {...modalLayerName(dialog.accessibilityLabel)}
    >
      <View style={styles.screen}>
        <ModalBackdrop
          testID="dialog-backdrop"
          style={barrier ? { backgroundColor: barrier } : styles.barrier}
          onPress={dismissible ? dialog.close : undefined}
        />
        <Animated.View
          ref={panel}
          {...panelDialogProps('dialog', dialog.accessibilityLabel)}
          tabIndex={-1}
          {...focusOnlyOnOpen()}
          style={[styles.custom, { opacity: scaleBack && !still ? 1 : appear, transform: [{ scale }] }]}
        >
          {dialog.render(dialog.close)}
        </Animated.View>
      </View>
      <SnackBarHost />
    </Modal>
  );
}

function DialogView({ dialog }: { dialog: Extract<OpenDialog, { kind: 'confirm' }> }): React.JSX.Element {
  const theme = useAppTheme();
  const [appear] = useState(() => new Animated.Value(0));

  useEffect(() => {
    Animated.timing(appear, {
      toValue: 1,
      duration: 100,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [appear]);

  const still = useReducedMotion();
  // Focus starts on Cancel, never on the action the dialog asks to confirm.
  const cancel = useRef<View>(null);
  useFocusOnOpen(cancel);
  useEscapeLayer(true, dialog.close);
  const panel = useRef<View>(null);
  useAlertLayer(panel);

  // The action runs within the press, so that what it changes first (the dialog closing, a
  // spinner) is drawn with it; an error, thrown or rejected, is logged.
  const confirm = () => {
    try {
      void Promise.resolve(dialog.onConfirm(dialog.close)).catch((error: unknown) => logError('Dialog action error: ', error));
    } catch (error) {
      logError('Dialog action error: ', error);
    }
  };

  return (
    <Modal transparent visible animationType="none" onRequestClose={dialog.close} {...modalLayerName(dialog.title)}>
      <View style={styles.screen}>
        <ModalBackdrop testID="dialog-backdrop" style={styles.barrier} onPress={dialog.close} />
        <Animated.View
          ref={panel}
          {...panelDialogProps('alertdialog', dialog.title)}
          style={[
            styles.panel,
            { backgroundColor: theme.colors.surface },
            { opacity: appear, transform: [{ scale: appear.interpolate({ inputRange: [0, 1], outputRange: [still ? 1 : 0.9, 1] }) }] },
          ]}
        >
          <Text accessibilityRole="header" style={[theme.text.titleLarge, styles.center]}>
            {dialog.title}
          </Text>
          <Text style={[theme.text.bodyMedium, styles.center, styles.message, { color: theme.palette.muted }]}>
            {dialog.message}
          </Text>
          <View style={styles.buttons}>
            <View style={styles.button}>
              <AppButton ref={cancel} label="Cancel" outlined onPressed={dialog.close} />
            </View>
            <View style={styles.gap} />
            <View style={styles.button}>
              <AppButton label={dialog.confirmLabel} onPressed={confirm} />
            </View>
          </View>
        </Animated.View>
      </View>
      <SnackBarHost />
    </Modal>
  );
}

/**
 * A confirmation asks before something happens: on the web build its modal window, which is the
 * one named dialog there, is announced as an alert dialog.
 */
function useAlertLayer(panel: React.RefObject<View | null>): void {
  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || typeof MutationObserver === 'undefined') return;
    const layer = (panel.current as unknown as HTMLElement | null)?.closest('[aria-modal="true"]');
    if (!layer) return;
    // The window names its role itself once it is the topmost one, and again whenever it
    // becomes the topmost one again: the alert role is put back each time.
    const mark = () => {
      if (layer.getAttribute('role') === 'dialog') layer.setAttribute('role', 'alertdialog');
    };
    mark();
    const observer = new MutationObserver(mark);
    observer.observe(layer, { attributes: true, attributeFilter: ['role'] });
    return () => observer.disconnect();
  }, [panel]);
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  panel: { width: '100%', maxWidth: 420, borderRadius: AppRadius.lg, padding: 24, elevation: 0 },
  custom: { width: '100%', maxWidth: 420, alignItems: 'stretch' },
  center: { textAlign: 'center' },
  message: { marginTop: 12 },
  buttons: { flexDirection: 'row', marginTop: 24 },
  button: { flex: 1 },
  gap: { width: 12 },
});

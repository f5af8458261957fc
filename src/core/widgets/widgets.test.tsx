import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ExpoHaptics from 'expo-haptics';
import React from 'react';
import { Animated, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Haptics } from '../haptics';
import { AppTheme, AppThemeContext, type AppThemeData } from '../theme/app_theme';
import { AppButton } from './app_button';
import { AppCard } from './app_card';
import { AppDialog, AppDialogHost } from './app_dialog';
import { AppTextField } from './app_textfield';
import { SHIMMER_LAYER_GRADIENT, shimmerTranslateX } from './shimmer_effect';
import { SkeletonBox, skeletonRadius } from './skeletons';
import { BottomSheet } from './bottom_sheet';
import { showSnackBar, SnackBarHost } from './snack_bar';

jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  impactAsync: jest.fn(async () => undefined),
  selectionAsync: jest.fn(async () => undefined),
}));

beforeEach(() => jest.clearAllMocks());

function themed(ui: React.ReactElement, theme: AppThemeData = AppTheme.lightTheme) {
  return render(<AppThemeContext.Provider value={theme}>{ui}</AppThemeContext.Provider>);
}

const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('AppButton', () => {
  it('gives a medium haptic, then runs the action', () => {
    const order: string[] = [];
    (ExpoHaptics.impactAsync as jest.Mock).mockImplementationOnce(async (style: string) => void order.push(style));
    const onPressed = jest.fn(() => order.push('action'));
    themed(<AppButton label="SAVE" onPressed={onPressed} />);
    fireEvent.press(screen.getByRole('button', { name: 'SAVE' }));
    expect(order).toEqual(['medium', 'action']);
  });

  it.each([
    ['filled', false, '#FFFFFF'],
    ['outlined', true, '#3368B8'],
  ])('while loading (%s) shows only a 24 × 24 spinner of stroke 2.5 and ignores taps', (_name, outlined, color) => {
    const onPressed = jest.fn();
    themed(<AppButton label="SAVE" onPressed={onPressed} loading outlined={outlined} />);
    expect(screen.queryByText('SAVE')).toBeNull();
    expect(flat('app-button-spinner')).toMatchObject({ width: 24, height: 24, borderWidth: 2.5, borderColor: color });
    fireEvent.press(screen.getByRole('button', { name: 'SAVE' }));
    expect(onPressed).not.toHaveBeenCalled();
    expect(ExpoHaptics.impactAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['filled', false, { backgroundColor: '#3368B8', borderWidth: 0 }, '#FFFFFF'],
    ['outlined', true, { backgroundColor: 'transparent', borderWidth: 1.5, borderColor: '#3368B8' }, '#3368B8'],
  ])('%s: at least 56 high, radius md, icon 20 then 8 of space, label 16 / 700 / 0.3', (_name, outlined, box, content) => {
    const icon = jest.fn(() => null);
    themed(<AppButton testID="button" label="ENGAGE SHIELD" onPressed={() => undefined} outlined={outlined} icon={icon} />);
    expect(flat('button')).toMatchObject({ width: '100%', minHeight: 56, borderRadius: 12, ...box });
    expect(icon).toHaveBeenCalledWith({ size: 20, color: content });
    const label = screen.getByText('ENGAGE SHIELD');
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({ fontSize: 16, fontWeight: '700', letterSpacing: 0.3, color: content });
    expect(flat('app-button-icon')).toMatchObject({ marginRight: 8 });
  });

  it('is disabled without an action', () => {
    themed(<AppButton label="INITIALIZE SHIELD" />);
    expect(screen.getByRole('button', { name: 'INITIALIZE SHIELD' })).toBeDisabled();
  });
});

describe('AppCard', () => {
  it.each([
    ['light', true, AppTheme.lightTheme],
    ['dark', false, AppTheme.darkTheme],
  ])('in the %s theme has a shadow: %s', (_name, shadowed, theme) => {
    themed(
      <AppCard testID="card">
        <Text>Vectors</Text>
      </AppCard>,
      theme,
    );
    const style = flat('card');
    expect(style.boxShadow != null).toBe(shadowed);
    expect(style).toMatchObject({ borderRadius: 16, borderWidth: 0.8, backgroundColor: theme.colors.surface });
  });

  it('calls its tap action', () => {
    const onTap = jest.fn();
    themed(
      <AppCard onTap={onTap}>
        <Text>Open</Text>
      </AppCard>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('AppTextField', () => {
  it('draws the hint in body medium and the muted colour until there is text, which is body large', () => {
    const onChanged = jest.fn();
    themed(<AppTextField testID="search" hint="Search apps (e.g. Facebook)" onChanged={onChanged} />);
    // The drawn hint is hidden from screen readers, which get the hint as the field's name.
    const hint = () => screen.queryByTestId('search-hint', { includeHiddenElements: true });
    expect(StyleSheet.flatten(hint()?.props.style)).toMatchObject({ fontSize: 14, color: '#696966' });
    expect(flat('search')).toMatchObject({ fontSize: 16 });
    expect(screen.getByLabelText('Search apps (e.g. Facebook)')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('search'), 'Fa');
    expect(onChanged).toHaveBeenLastCalledWith('Fa');
    expect(hint()).toBeNull();
    fireEvent.changeText(screen.getByTestId('search'), '');
    expect(hint()).not.toBeNull();
  });

  it.each([
    ['at rest', false, false, { borderColor: '#E9E9E7', borderWidth: 1 }],
    ['focused', true, false, { borderColor: '#3368B8', borderWidth: 1.5 }],
    ['in error', false, true, { borderColor: '#BD4E47', borderWidth: 1 }],
  ])('is bordered %s', (_name, focus, hasError, border) => {
    themed(<AppTextField testID="name" hint="Name" hasError={hasError} />);
    if (focus) fireEvent(screen.getByTestId('name'), 'focus');
    expect(flat('name-box')).toMatchObject({ ...border, backgroundColor: '#F7F7F5', borderRadius: 12 });
  });
});

describe('SkeletonBox', () => {
  it.each([
    [14, 8],
    [20, 8],
    [21, 16],
    [90, 16],
  ])('%i high has radius %i', (height, radius) => {
    expect(skeletonRadius(height)).toBe(radius);
    themed(<SkeletonBox testID="box" width={100} height={height} alignLeft />);
    expect(flat('box')).toMatchObject({
      height,
      borderRadius: radius,
      alignSelf: 'flex-start',
      backgroundColor: '#F7F7F5',
      borderWidth: 0.5,
      borderColor: '#E9E9E780',
    });
  });
});

describe('ShimmerEffect', () => {
  // The sliding layer must put the sweep at (4v − 2, −0.3) → (4v − 1, 0.3) of the −1..1 area.
  it.each([0, 0.25, 0.5, 1])('places the sweep as given at v = %f', (v) => {
    const width = 300;
    const toArea = (layerFraction: number) =>
      ((layerFraction * 2 * width + shimmerTranslateX(v, width)) / width) * 2 - 1;
    expect(toArea(SHIMMER_LAYER_GRADIENT.start.x)).toBeCloseTo(4 * v - 2);
    expect(toArea(SHIMMER_LAYER_GRADIENT.end.x)).toBeCloseTo(4 * v - 1);
    expect(SHIMMER_LAYER_GRADIENT.start.y * 2 - 1).toBeCloseTo(-0.3);
    expect(SHIMMER_LAYER_GRADIENT.end.y * 2 - 1).toBeCloseTo(0.3);
  });
});

describe('AppDialog', () => {
  const options = (onConfirm: (close: () => void) => void) => ({
    title: 'Delete task?',
    message: 'This cannot be undone.',
    confirmLabel: 'DELETE',
    onConfirm,
  });

  it('completes when Cancel closes it, without running the confirm action', async () => {
    const onConfirm = jest.fn();
    themed(<AppDialogHost />);
    let done = false;
    act(() => {
      void AppDialog.show(options(onConfirm)).then(() => (done = true));
    });
    expect(screen.getByText('This cannot be undone.')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    expect(done).toBe(true);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.queryByText('Delete task?')).toBeNull();
  });

  it('stays open after confirm until the action closes it', async () => {
    let close: (() => void) | null = null;
    themed(<AppDialogHost />);
    let done = false;
    act(() => {
      void AppDialog.show(options((c) => (close = c))).then(() => (done = true));
    });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'DELETE' })));
    expect(close).not.toBeNull();
    expect(done).toBe(false);
    expect(screen.getByText('Delete task?')).toBeTruthy();

    await act(async () => close?.());
    expect(done).toBe(true);
    expect(screen.queryByText('Delete task?')).toBeNull();
  });

  it('a custom panel draws over a barrier of the theme; a tap beside it closes it only when allowed', async () => {
    themed(<AppDialogHost />, AppTheme.darkTheme);
    let done = false;
    act(() => {
      void AppDialog.showCustom({
        barrierDismissible: false,
        barrierColor: (theme) => `${theme.pageBackground}E6`,
        render: (close) => <Text onPress={close}>Own panel</Text>,
      }).then(() => (done = true));
    });
    const hidden = { includeHiddenElements: true };
    const barrier = screen.UNSAFE_root.findAll(
      (n: { props: { style?: unknown } }) => (StyleSheet.flatten(n.props.style as never) as { backgroundColor?: string } | undefined)?.backgroundColor === '#191919E6',
    );
    expect(barrier.length).toBeGreaterThan(0);
    await act(async () => fireEvent.press(barrier[0]));
    expect(screen.getByText('Own panel', hidden)).toBeTruthy();
    expect(done).toBe(false);

    await act(async () => fireEvent.press(screen.getByText('Own panel', hidden)));
    expect(done).toBe(true);
    expect(screen.queryByText('Own panel', { includeHiddenElements: true })).toBeNull();
  });
});

describe('snack bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('replaces the message on screen and goes after its time', () => {
    themed(<SnackBarHost />);
    act(() => showSnackBar('Error deleting data.', 'error'));
    act(() => showSnackBar('Profile updated successfully!', 'success'));
    expect(screen.queryByText('Error deleting data.')).toBeNull();
    expect(flat('snack-bar').backgroundColor).toBe('#45835A');

    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByText('Profile updated successfully!')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Profile updated successfully!')).toBeNull();
  });

  it('draws the minimal form on the fill colour with a line border', () => {
    themed(<SnackBarHost />, AppTheme.darkTheme);
    act(() => showSnackBar('System locked. No mercy.', 'success', { durationMs: 3000, variant: 'minimal' }));
    expect(flat('snack-bar')).toMatchObject({ backgroundColor: '#252525', borderColor: '#303030' });
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.queryByText('System locked. No mercy.')).toBeNull();
  });

  it('runs its action once and goes; a sheet opened meanwhile draws it above itself', () => {
    const undo = jest.fn();
    themed(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <SnackBarHost />
        <BottomSheet visible onClose={() => {}} accessibilityLabel="Edit Profile">
          <Text>Sheet body</Text>
        </BottomSheet>
      </SafeAreaProvider>,
    );
    act(() => showSnackBar('Task deleted.', 'success', { action: { label: 'UNDO', onPress: undo } }));
    // One message on screen, drawn by the sheet's own host (inside its modal window).
    expect(screen.getAllByTestId('snack-bar', { includeHiddenElements: true })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'UNDO' }));
    expect(undo).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Task deleted.')).toBeNull();
  });
});

describe('Haptics', () => {
  it('never rejects, whatever the device does', async () => {
    (ExpoHaptics.impactAsync as jest.Mock).mockRejectedValueOnce(new Error('no vibrator'));
    (ExpoHaptics.selectionAsync as jest.Mock).mockImplementationOnce(() => {
      throw new Error('unavailable');
    });
    await expect(Haptics.heavy()).resolves.toBeUndefined();
    await expect(Haptics.selection()).resolves.toBeUndefined();
  });
});

describe('BottomSheet', () => {
  const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  const sheet = (visible: boolean) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <BottomSheet visible={visible} onClose={() => {}} accessibilityLabel="Create Squad">
        <Text>Sheet body</Text>
      </BottomSheet>
    </SafeAreaProvider>
  );

  it('is gone after closing even when its closing slide never reports an end', () => {
    jest.useFakeTimers();
    const { rerender } = render(sheet(true));
    act(() => jest.advanceTimersByTime(300));
    expect(screen.getByText('Sheet body', { includeHiddenElements: true })).toBeTruthy();
    // A busy page that never finishes the slide: the animation neither ends nor calls back.
    const timing = jest
      .spyOn(Animated, 'timing')
      .mockReturnValue({ start: () => {}, stop: () => {}, reset: () => {} } as unknown as Animated.CompositeAnimation);
    rerender(sheet(false));
    act(() => jest.advanceTimersByTime(599));
    expect(screen.queryByText('Sheet body', { includeHiddenElements: true })).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Sheet body', { includeHiddenElements: true })).toBeNull();
    timing.mockRestore();
    jest.useRealTimers();
  });
});

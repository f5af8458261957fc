import Ionicons from '../../core/widgets/app_icon';
import React from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brandFitsCentred } from '../../core/brand_layout';
import { Haptics } from '../../core/haptics';
import { interFace } from '../../core/theme/app_fonts';
import { AppColors, useAppTheme } from '../../core/theme/app_theme';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

export interface DashboardAppBarProps {
  onOpenRoutine: () => void;
  onOpenShield: () => void;
  onOpenNotifications: () => void;
}

function BarButton({ icon, label, color, onPress }: { icon: IconName; label: string; color: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      onPress={() => {
        void Haptics.light();
        onPress();
      }}
      style={styles.button}
    >
      <Ionicons name={icon} size={24} color={color} />
    </Pressable>
  );
}

/** "Ostra" between the routine button and the shield and notification buttons. */
function DashboardAppBarView(props: DashboardAppBarProps): React.JSX.Element {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const dark = theme.brightness === 'dark';
  const background = dark ? '#191919' : AppColors.white;
  const ink = dark ? AppColors.white : AppColors.black;
  const { width, fontScale } = useWindowDimensions();
  const centred = brandFitsCentred(width, fontScale);
  return (
    <View style={[styles.bar, { backgroundColor: background, paddingTop: insets.top }]}>
      <View style={styles.inner}>
        <BarButton icon="calendar-outline" label="Open routine" color={ink} onPress={props.onOpenRoutine} />
        <Text accessibilityRole="header" numberOfLines={1} style={[styles.title, centred ? styles.centred : styles.inline, { color: ink }]}>
          Ostra
        </Text>
        <View style={styles.actions}>
          <BarButton icon="shield-checkmark-outline" label="Open shield" color={ink} onPress={props.onOpenShield} />
          <BarButton
            icon="notifications-outline"
            label="Open notifications"
            color={ink}
            onPress={props.onOpenNotifications}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {},
  inner: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  title: {
    fontFamily: interFace('900'),
    fontWeight: '900',
    fontSize: 22,
    letterSpacing: -0.5,
  },
  centred: { position: 'absolute', left: 0, right: 0, textAlign: 'center', zIndex: -1 },
  // Too narrow to centre between the buttons (a zoomed window, very large text): after the first.
  inline: { flexShrink: 1, marginLeft: 4 },
  actions: { marginLeft: 'auto', flexDirection: 'row' },
  button: { padding: 8 },
});

/** Redraws only when its props change (the dashboard passes stable handlers). */
export const DashboardAppBar = React.memo(DashboardAppBarView);

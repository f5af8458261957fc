import Ionicons from '../../core/widgets/app_icon';
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { motionReduced } from '../../core/reduced_motion';
import { AppShadows } from '../../core/theme/app_shadows';
import { interFace } from '../../core/theme/app_fonts';
import { AppColors, useAppTheme } from '../../core/theme/app_theme';
import { getOrdinal } from './leaderboard_rules';
import { rankCardPan } from './rank_card_pan';

const SHOWN_BOTTOM = 16;
const HIDDEN_BOTTOM = -80;

interface Props {
  rank: number;
  shown: boolean;
  /** The drag reads and changes the shown flag through these (it outlives one render). */
  isShown: () => boolean;
  setShown: (shown: boolean) => void;
}

/** The floating "Your rank" card: slides up into view and away again; tap or drag to move it. */
export function RankCard({ rank, shown, isShown, setShown }: Props) {
  const theme = useAppTheme();
  const [bottom] = useState(() => new Animated.Value(shown ? SHOWN_BOTTOM : HIDDEN_BOTTOM));
  useEffect(() => {
    const animation = Animated.timing(bottom, {
      toValue: shown ? SHOWN_BOTTOM : HIDDEN_BOTTOM,
      // With reduced motion the card is simply there, or gone.
      duration: motionReduced() ? 0 : 300,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [bottom, shown]);

  const [pan] = useState(() => rankCardPan(isShown, setShown));

  return (
    <Animated.View style={[styles.wrap, { bottom }]} {...pan.panHandlers}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Your rank: ${getOrdinal(rank)}`}
        onPress={() => setShown(!shown)}
        style={[
          styles.card,
          { backgroundColor: theme.palette.card, borderColor: theme.palette.line },
          theme.brightness === 'light' && AppShadows.lightSm.style,
        ]}
      >
        <View style={styles.icon}>
          <Ionicons name="trophy" size={18} color={theme.palette.primary} />
        </View>
        <Text style={[styles.label, { color: theme.palette.text }]}>Your rank</Text>
        <Text style={[styles.rank, { color: theme.palette.primary }]}>{getOrdinal(rank)}</Text>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 20, right: 20 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    height: 56,
    borderRadius: 16,
    borderWidth: 0.8,
  },
  icon: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#447ACB1A',
  },
  label: { flex: 1, fontSize: 15, fontFamily: interFace('700'), fontWeight: '700' },
  rank: { fontSize: 20, fontFamily: interFace('900'), fontWeight: '900', color: AppColors.primary },
});

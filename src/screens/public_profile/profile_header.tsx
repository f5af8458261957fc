import Ionicons from '../../core/widgets/app_icon';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { interFace } from '../../core/theme/app_fonts';
import { bengaliNameLang } from '../../core/widgets/bengali_text';
import { ProfilePalette as P } from './public_profile_palette';
import type { PublicProfileView } from './public_profile_rules';

export const COLLAPSED_HEIGHT = 56;

export function expandedHeight(view: Pick<PublicProfileView, 'bio'>): number {
  return view.bio ? 270 : 240;
}

export function BackButton({ colour, onPress, top }: { colour: string; onPress: () => void; top: number }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onPress} hitSlop={8} style={[styles.back, { top: top + 8 }]}>
      <Ionicons name="arrow-back" size={24} color={colour} />
    </Pressable>
  );
}

interface Props {
  view: PublicProfileView;
  scrollY: Animated.Value;
  topInset: number;
  onBack: () => void;
}

/** The collapsing green header: avatar, names, bio and the level / rank / XP strip. */
export function ProfileHeader({ view, scrollY, topInset, onBack }: Props) {
  const expanded = expandedHeight(view) + topInset;
  const collapsed = COLLAPSED_HEIGHT + topInset;
  const range = expanded - collapsed;
  const height = scrollY.interpolate({ inputRange: [0, range], outputRange: [expanded, collapsed], extrapolate: 'clamp' });
  const fade = scrollY.interpolate({ inputRange: [0, range * 0.6], outputRange: [1, 0], extrapolate: 'clamp' });
  const solid = scrollY.interpolate({ inputRange: [0, range], outputRange: [0, 1], extrapolate: 'clamp' });
  return (
    <Animated.View style={[styles.header, { height }]}>
      <LinearGradient colors={[P.accent, P.accentDeep]} style={StyleSheet.absoluteFill} />
      <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: P.accent, opacity: solid }]} />
      <Animated.View style={[styles.content, { opacity: fade }]}>
        <View style={styles.ring}>
          <Image source={{ uri: view.picture }} style={styles.avatar} accessibilityIgnoresInvertColors />
        </View>
        <Text accessibilityRole="header" numberOfLines={1} ellipsizeMode="tail" {...bengaliNameLang(view.fullName)} style={styles.name}>
          {view.fullName}
        </Text>
        <Text style={styles.handle}>{view.handle}</Text>
        {view.bio ? (
          <Text numberOfLines={2} ellipsizeMode="tail" {...bengaliNameLang(view.bio)} style={styles.bio}>
            {view.bio}
          </Text>
        ) : null}
        <View style={styles.strip}>
          <Figure value={String(view.level)} label="LEVEL" />
          <View style={styles.stripLine} />
          <Figure value={view.rankName.toUpperCase()} label="RANK" />
          <View style={styles.stripLine} />
          <Figure value={view.xpText} label="TOTAL XP" />
        </View>
      </Animated.View>
      <BackButton colour="#FFFFFF" onPress={onBack} top={topInset} />
    </Animated.View>
  );
}

function Figure({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureValue}>{value}</Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    overflow: 'hidden',
    borderBottomLeftRadius: 32,
    borderBottomRightRadius: 32,
    zIndex: 2,
  },
  content: { position: 'absolute', left: 20, right: 20, bottom: 18, alignItems: 'center' },
  ring: { padding: 4, borderRadius: 40, backgroundColor: 'rgba(255, 255, 255, 0.2)' },
  avatar: { width: 72, height: 72, borderRadius: 36, backgroundColor: '#F8FAFC' },
  name: { color: '#FFFFFF', fontSize: 20, marginTop: 8, fontFamily: interFace('800'), fontWeight: '800' },
  // Full white (not 80 % and 90 %): the fainter whites fell below 4.5:1 on the green.
  handle: { color: '#FFFFFF', fontSize: 13, fontFamily: interFace('600'), fontWeight: '600' },
  bio: { color: '#FFFFFF', fontSize: 13, textAlign: 'center', marginTop: 6, fontFamily: interFace('500'), fontWeight: '500' },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 12,
    paddingVertical: 10,
    alignSelf: 'stretch',
    borderRadius: 20,
    backgroundColor: 'rgba(0, 0, 0, 0.15)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.15)',
  },
  stripLine: { width: 1, height: 26, backgroundColor: 'rgba(255, 255, 255, 0.3)' },
  figure: { flex: 1, alignItems: 'center' },
  figureValue: { color: '#FFFFFF', fontSize: 16, fontFamily: interFace('900'), fontWeight: '900' },
  // White at 90 % (not 75 %) keeps 4.5:1 on the strip.
  figureLabel: { color: 'rgba(255, 255, 255, 0.9)', fontSize: 11, letterSpacing: 1, fontFamily: interFace('700'), fontWeight: '700' },
  back: { position: 'absolute', left: 12, padding: 8 },
});

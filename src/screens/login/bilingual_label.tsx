/*
 * Builds a two-language field label as one Text nested in another, so both names flow and wrap
 * together as a single paragraph.
 */
import React from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { LoginColors } from './login_colors';
import { interFace } from '../../core/theme/app_fonts';
import { bengaliLang } from '../../core/widgets/bengali_text';

/** A field label: the English text, then "• " and the Bengali name in a lighter colour. */
export function buildBilingualLabel(english: string, bengali: string, style?: StyleProp<TextStyle>): React.JSX.Element {
  // The caller's style overrides the English defaults. The Bengali part keeps its own weight,
  // font, spacing and colour, but inherits the size.
  return (
    <Text style={[styles.english, style]}>
      {english} <Text style={styles.bengali} {...bengaliLang(bengali)}>{`• ${bengali}`}</Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  english: { fontSize: 11, fontWeight: '800', fontFamily: interFace('800'), letterSpacing: 0.8, color: LoginColors.label },
  bengali: { fontWeight: '500', fontFamily: interFace('500'), letterSpacing: 0, color: LoginColors.labelLight },
});

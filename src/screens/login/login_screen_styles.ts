import { StyleSheet } from 'react-native';

import { interFace } from '../../core/theme/app_fonts';
import { LoginColors } from './login_colors';

export const loginScreenStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: LoginColors.page },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 48 },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: LoginColors.card,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: LoginColors.cardBorder,
    padding: 24,
    shadowColor: '#0F172A',
    shadowOpacity: 0.06,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
    elevation: 3,
  },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 24 },
  logo: { width: 38, height: 38, borderRadius: 8 },
  brand: { fontSize: 24, fontWeight: '900', fontFamily: interFace('900'), color: LoginColors.ink, letterSpacing: -0.5 },
  title: { fontSize: 26, fontWeight: '800', fontFamily: interFace('800'), color: LoginColors.ink },
  subtitle: { fontFamily: interFace('400'), fontSize: 14, color: LoginColors.muted, marginTop: 6, marginBottom: 20 },
  messageBox: { borderWidth: 1, borderRadius: 12, paddingVertical: 12, paddingHorizontal: 14, marginBottom: 16 },
  errorBox: { backgroundColor: LoginColors.errorBackground, borderColor: LoginColors.errorBorder },
  successBox: { backgroundColor: LoginColors.successBackground, borderColor: LoginColors.successBorder },
  messageText: { textAlign: 'center', fontSize: 13, fontWeight: '700', fontFamily: interFace('700') },
  errorText: { color: LoginColors.errorText },
  successText: { color: LoginColors.successText },
  link: { color: LoginColors.accent, fontSize: 12, fontWeight: '700', fontFamily: interFace('700') },
  divider: { height: 1, backgroundColor: LoginColors.line, marginTop: 4, marginBottom: 20 },
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 6, marginTop: 20 },
  footerText: { color: LoginColors.muted, fontFamily: interFace('400'), fontSize: 14 },
  footerLink: { color: LoginColors.accent, fontSize: 14, fontWeight: '700', fontFamily: interFace('700') },
  // A 40 × 40 target round the 20 icon (the web build draws no hit slop), its margins taken back
  // so the field keeps its height.
  eyeButton: { width: 40, height: 40, margin: -10, alignItems: 'center', justifyContent: 'center' },
});

import Ionicons from '../../core/widgets/app_icon';
import React, { useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { inputStyle } from './login_field';
import { LoginColors } from './login_colors';
import { interFace } from '../../core/theme/app_fonts';
import { useFocusBackOnClose } from '../../core/widgets/focus_on_open';
import { useEscapeLayer } from '../../core/widgets/escape_layers';
import { arrowsMoveBetweenRadios, spaceActivates } from '../../core/widgets/key_activation';
import { ModalBackdrop, modalLayerName } from '../../core/widgets/modal_backdrop';

export interface DropdownProps {
  /** The English label; the field's accessible name. */
  label: string;
  value: string | null;
  /** The choices, "Select" first. */
  items: readonly string[];
  onChange: (value: string) => void;
}

/**
 * A pressable field that opens the list of choices. A value that is not among the items
 * (nothing chosen yet, or a district of another division) shows as the first item.
 */
export function Dropdown({ label, value, items, onChange }: DropdownProps): React.JSX.Element {
  const [open, setOpen] = useState(false);
  const fieldRef = useRef<View>(null);
  const firstOptionRef = useRef<View>(null);
  const shown = value != null && items.includes(value) ? value : (items[0] ?? '');
  // Closing gives the keyboard focus back to the field, as a native select does.
  useFocusBackOnClose(open, fieldRef);
  const close = () => setOpen(false);
  // Escape closes the list only, not a sheet the field is in.
  useEscapeLayer(open, close);
  const choose = (item: string) => {
    close();
    onChange(item);
  };
  return (
    <>
      <Pressable
        ref={fieldRef}
        accessibilityRole="button"
        // The field's name and what it shows ("GENDER: Select", "GENDER: Male"), as seen.
        accessibilityLabel={shown === '' ? label : `${label}: ${shown}`}
        aria-haspopup="dialog"
        aria-expanded={open}
        onPress={() => setOpen(true)}
        style={[inputStyle(open), styles.field]}
      >
        <Text style={styles.value} numberOfLines={1}>
          {shown}
        </Text>
        <Ionicons name="chevron-down" size={18} color={LoginColors.muted} />
      </Pressable>
      <Modal
        visible={open}
        transparent
        animationType="fade"
        onRequestClose={close}
        {...modalLayerName(label)}
        // Focus starts on the first choice, not on the backdrop behind the list.
        onShow={() => firstOptionRef.current?.focus?.()}
      >
        <View style={styles.backdrop}>
          <ModalBackdrop onPress={close} />
          <View style={styles.sheet} role="radiogroup" aria-label={label} {...arrowsMoveBetweenRadios()}>
            <Text style={styles.title}>{label}</Text>
            <ScrollView keyboardShouldPersistTaps="handled">
              {items.map((item, index) => (
                <Pressable
                  key={item}
                  ref={index === 0 ? firstOptionRef : undefined}
                  // One choice of a group: screen readers say which one is chosen.
                  role="radio"
                  accessibilityLabel={item}
                  aria-checked={item === shown}
                  style={[styles.option, index > 0 && styles.separated]}
                  onPress={() => choose(item)}
                  {...spaceActivates(() => choose(item))}
                >
                  <Text style={[styles.optionText, item === shown && styles.optionChosen]}>{item}</Text>
                  {item === shown ? <Ionicons name="checkmark" size={18} color={LoginColors.accent} /> : null}
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  field: { justifyContent: 'space-between' },
  value: { flex: 1, fontFamily: interFace('400'), fontSize: 15, color: LoginColors.ink },
  backdrop: { flex: 1, backgroundColor: 'rgba(15, 23, 42, 0.35)', justifyContent: 'center', padding: 24 },
  sheet: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 420,
    maxHeight: '70%',
    backgroundColor: LoginColors.card,
    borderRadius: 16,
    paddingVertical: 8,
  },
  title: { fontSize: 12, fontWeight: '800', fontFamily: interFace('800'), letterSpacing: 0.8, color: LoginColors.muted, padding: 16, paddingBottom: 8 },
  option: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 14 },
  optionText: { fontFamily: interFace('400'), fontSize: 15, color: LoginColors.ink },
  optionChosen: { fontWeight: '700', fontFamily: interFace('700'), color: LoginColors.accent },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: LoginColors.line },
});

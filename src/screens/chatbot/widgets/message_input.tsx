import Ionicons from '../../../core/widgets/app_icon';
import React, { useState } from 'react';
import { ActivityIndicator, Image, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Haptics } from '../../../core/haptics';
import { interFace } from '../../../core/theme/app_fonts';
import { BottomSheet } from '../../../core/widgets/bottom_sheet';
import { ChatPalette as P } from '../chat_palette';
import { pickImage, type ImageAttachment, type ImageSource } from './image_attachment';
import { outgoingMessage, type OutgoingMessage } from './message_input_rules';

export interface MessageInputProps {
  isLoading: boolean;
  /** Called with the trimmed text and the attachment; not awaited. */
  onSend: (message: OutgoingMessage) => void;
  /** Picks an image; the device's camera or gallery unless a test hands its own. */
  pick?: (source: ImageSource) => Promise<ImageAttachment | null>;
}

// A multi-line field whose submit key still sends: the web build submits on Enter (Shift+Enter
// breaks the line), Android on its keyboard's action key.
const SUBMIT_PROPS = Platform.OS === 'web' ? { blurOnSubmit: true } : { submitBehavior: 'submit' as const };

/** The input bar: an optional image, the text field and the send button. */
export function MessageInput({ isLoading, onSend, pick = pickImage }: MessageInputProps): React.JSX.Element {
  const [text, setText] = useState('');
  const [attachment, setAttachment] = useState<ImageAttachment | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);

  const send = () => {
    const message = outgoingMessage(text, attachment);
    if (!message) return;
    void Haptics.light();
    onSend(message);
    setText('');
    setAttachment(null);
  };

  const choose = async (source: ImageSource) => {
    setSheetOpen(false);
    const picked = await pick(source);
    if (picked) setAttachment(picked);
  };

  return (
    <View style={styles.bar}>
      {attachment ? (
        <View style={styles.preview}>
          <Image source={{ uri: attachment.uri }} style={styles.previewImage} accessibilityLabel="Attached image" />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Remove image"
            hitSlop={6}
            onPress={() => {
              void Haptics.light();
              setAttachment(null);
            }}
            style={styles.remove}
          >
            <Ionicons name="close" size={14} color={P.white} />
          </Pressable>
        </View>
      ) : null}
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Attach image"
          onPress={() => {
            void Haptics.light();
            setSheetOpen(true);
          }}
          style={styles.round}
        >
          <Ionicons name="image-outline" size={22} color={P.secondary} />
        </Pressable>
        <TextInput
          accessibilityLabel="Message Mivra AI..."
          placeholder="Message Mivra AI..."
          placeholderTextColor={P.secondary}
          value={text}
          onChangeText={setText}
          multiline
          numberOfLines={1}
          maxLength={8000}
          returnKeyType="send"
          onSubmitEditing={send}
          {...SUBMIT_PROPS}
          cursorColor={P.accent}
          selectionColor={P.accent}
          style={[styles.field, { fontFamily: interFace('500') }]}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Send"
          aria-disabled={isLoading}
          aria-busy={isLoading}
          disabled={isLoading}
          onPress={send}
          style={[styles.round, isLoading ? styles.sendBusy : styles.sendReady]}
        >
          {isLoading ? <ActivityIndicator size="small" color={P.accent} accessibilityLabel="Sending" /> : <Ionicons name="send" size={20} color={P.white} />}
        </Pressable>
      </View>
      <BottomSheet visible={sheetOpen} onClose={() => setSheetOpen(false)} handle backgroundColor={P.surface} handleColor={P.border} accessibilityLabel="Attach image">
        <View style={styles.sheet}>
          <SheetOption icon="camera-outline" label="Take Photo" onPress={() => void choose('camera')} />
          <SheetOption icon="images-outline" label="Choose from Gallery" onPress={() => void choose('gallery')} />
        </View>
      </BottomSheet>
    </View>
  );
}

function SheetOption({ icon, label, onPress }: { icon: React.ComponentProps<typeof Ionicons>['name']; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={({ pressed }) => [styles.option, pressed && styles.pressed]}>
      <View style={styles.optionIcon}>
        <Ionicons name={icon} size={22} color={P.accent} />
      </View>
      <Text style={[styles.optionLabel, { fontFamily: interFace('600'), fontWeight: '600' }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { borderTopWidth: 1, borderTopColor: P.border, backgroundColor: P.page, paddingHorizontal: 12, paddingTop: 10, paddingBottom: 10 },
  preview: { width: 72, height: 72, marginBottom: 10, marginLeft: 4 },
  previewImage: { width: 72, height: 72, borderRadius: 12, borderWidth: 1, borderColor: P.border },
  remove: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: P.surface,
    borderWidth: 1,
    borderColor: P.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  round: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  field: {
    flex: 1,
    minHeight: 48,
    // About four lines, then the field scrolls.
    maxHeight: 112,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: P.border,
    backgroundColor: P.surface,
    color: P.text,
    fontSize: 15,
    paddingHorizontal: 16,
    paddingTop: 13,
    paddingBottom: 13,
  },
  sendReady: { backgroundColor: P.accent },
  sendBusy: { backgroundColor: P.surface, borderWidth: 1, borderColor: P.border },
  sheet: { paddingHorizontal: 16, paddingBottom: 16, gap: 4 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 12, paddingHorizontal: 8, borderRadius: 12 },
  pressed: { backgroundColor: P.border },
  optionIcon: { width: 44, height: 44, borderRadius: 22, backgroundColor: P.page, alignItems: 'center', justifyContent: 'center' },
  optionLabel: { color: P.text, fontSize: 15 },
});

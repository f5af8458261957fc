/*
 * Shows the tutor conversation held by the shared chatbot holder and hands each new message back
 * to it. The screen stores no messages of its own, so leaving and reopening it shows the same
 * conversation. A message goes from the input bar to the holder's sendMessage; the holder
 * announces the change, the screen redraws, and the list scrolls to its end. Until there is a
 * first message, a greeting takes the list's place.
 */
import Ionicons from '../../core/widgets/app_icon';
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useRef } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useHolders } from '../../app_holders';
import { Haptics } from '../../core/haptics';
import { interFace } from '../../core/theme/app_fonts';
import { useListenable } from '../../core/use_listenable';
import { ChatPalette as P } from './chat_palette';
import { ChatBubble } from './widgets/chat_bubble';
import type { ImageAttachment, ImageSource } from './widgets/image_attachment';
import { MessageInput } from './widgets/message_input';

export interface ChatbotScreenProps {
  /** A test's own image picker; the device's by default. */
  pick?: (source: ImageSource) => Promise<ImageAttachment | null>;
}

/** The conversation with the AI tutor. */
export function ChatbotScreen({ pick }: ChatbotScreenProps = {}): React.JSX.Element {
  const { chatbot } = useHolders();
  // Subscribes the screen to the holder. Without it a reply that arrives later would be stored but
  // not drawn, since the values below are read only during a render.
  useListenable(chatbot);
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // Null while the greeting is shown, because the scroll view is not mounted then; hence the
  // optional calls on it.
  const list = useRef<ScrollView>(null);
  const messages = chatbot.messages;

  // After every redraw with messages, bring the newest one into view.
  useEffect(() => {
    if (messages.length === 0) return;
    // Waits a frame so that the new bubble can be laid out before the scroll. The list's
    // onContentSizeChange scrolls as well, for content whose height changes later.
    const frame = requestAnimationFrame(() => list.current?.scrollToEnd({ animated: true }));
    // Runs before the next redraw's effect and on unmount, so at most one scroll is pending and
    // none is left for a closed screen.
    return () => cancelAnimationFrame(frame);
  });

  // The haptic is started and not awaited, so going back does not wait for it.
  const back = () => {
    void Haptics.light();
    navigation.goBack();
  };

  // The top inset pads the whole page, the bottom one only the input bar. The empty view at the
  // end of the app bar is as wide as the back button, 48, which keeps the title centred. The index
  // can serve as key because messages are only added at the end or cleared all at once. onSend
  // does not await the send: the holder turns a failed request into a message of its own.
  return (
    // Edge-to-edge Android no longer shrinks the window for the keyboard; padding by the
    // keyboard's overlap keeps the input bar above it (and adds nothing when the window did shrink).
    <KeyboardAvoidingView style={[styles.page, { paddingTop: insets.top }]} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
      <View style={styles.appBar}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={back} hitSlop={8} style={styles.back}>
          <Ionicons name="arrow-back" size={24} color={P.text} />
        </Pressable>
        <View style={styles.titleRow}>
          <View style={styles.titleBadge}>
            <Ionicons name="sparkles" size={14} color={P.white} />
          </View>
          <Text accessibilityRole="header" style={styles.title}>
            Mivra AI
          </Text>
        </View>
        <View style={styles.back} />
      </View>
      {messages.length === 0 ? (
        <View style={styles.empty}>
          <View style={styles.emptyBadge}>
            <Ionicons name="sparkles" size={40} color={P.accent} />
          </View>
          <Text style={styles.emptyTitle}>How can I help you today?</Text>
          <Text style={styles.emptyHint}>Ask me anything about your study plan, syllabus, or focus sessions.</Text>
        </View>
      ) : (
        <ScrollView
          ref={list}
          style={styles.list}
          contentContainerStyle={styles.listContent}
          keyboardShouldPersistTaps="handled"
          onContentSizeChange={() => list.current?.scrollToEnd({ animated: true })}
        >
          {messages.map((message, index) => (
            <ChatBubble key={index} message={message} />
          ))}
        </ScrollView>
      )}
      <View style={{ paddingBottom: insets.bottom }}>
        <MessageInput
          isLoading={chatbot.isLoading}
          pick={pick}
          onSend={(message) => void chatbot.sendMessage(message.text, message.imagePath, message.imageMimeType)}
        />
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * Each round badge has a radius of half its side, 13 for 26 and 40 for 80, so the two numbers must
 * change together. The `back` size is shared by the button and the spacer opposite it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: P.page },
  appBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: P.border,
    backgroundColor: P.page,
  },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  titleRow: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  titleBadge: { width: 26, height: 26, borderRadius: 13, backgroundColor: P.accent, alignItems: 'center', justifyContent: 'center' },
  title: { color: P.text, fontSize: 17, fontFamily: interFace('700'), fontWeight: '700' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 10 },
  emptyBadge: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: P.surface,
    borderWidth: 1,
    borderColor: P.border,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  emptyTitle: { color: P.text, fontSize: 20, fontFamily: interFace('700'), fontWeight: '700', textAlign: 'center' },
  emptyHint: { color: P.secondary, fontSize: 14, lineHeight: 21, textAlign: 'center', fontFamily: interFace('500'), fontWeight: '500' },
  list: { flex: 1 },
  // Anchored at the bottom: a short conversation sits just above the input bar.
  listContent: { flexGrow: 1, justifyContent: 'flex-end', padding: 16, gap: 16 },
});

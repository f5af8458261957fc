/*
 * Draws a single chat message and picks its look from isUser alone. Tutor text goes through
 * ReplyText, which styles its marks, while the student's text goes through BengaliRuns. The
 * provider stores its error notices as tutor messages, so they appear here under the tutor's label
 * too.
 */
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { interFace } from '../../../core/theme/app_fonts';
import type { ChatMessage } from '../../../models/chat_message';
import { ChatPalette as P } from '../chat_palette';
import { BengaliRuns } from '../../../core/widgets/bengali_runs';
import { bengaliLang } from '../../../core/widgets/bengali_text';
import { ReplyText } from './reply_text';

/** One message: the student's at the right, the tutor's at the left with its label. */
export function ChatBubble({ message }: { message: ChatMessage }): React.JSX.Element {
  // Image and text are independent: a photo sent alone has the text '' and gets no text element,
  // and the gap above the text is added only when an image precedes it.
  if (message.isUser) {
    return (
      <View style={[styles.bubble, styles.user]} testID="user-bubble">
        {message.imagePath ? (
          <Image source={{ uri: message.imagePath }} resizeMode="cover" style={styles.image} accessibilityLabel="Sent image" />
        ) : null}
        {message.text !== '' ? (
          <Text selectable {...bengaliLang(message.text)} style={[styles.text, styles.userText, message.imagePath ? styles.afterImage : null]}>
            <BengaliRuns text={message.text} />
          </Text>
        ) : null}
      </View>
    );
  }
  return (
    <View style={[styles.bubble, styles.assistant]} testID="assistant-bubble">
      <Text style={styles.label}>MIVRA AI</Text>
      <ReplyText text={message.text} style={styles.text} />
    </View>
  );
}

/**
 * The small corner radius, 4 against 18, sits at the bottom on the speaker's side. A photo bubble
 * is 220 wide plus 14 padding and 1 border on each side, 250 in all, so it fits the 300 limit.
 */
const styles = StyleSheet.create({
  bubble: { paddingHorizontal: 14, paddingVertical: 12, borderRadius: 18 },
  user: {
    alignSelf: 'flex-end',
    alignItems: 'flex-end',
    maxWidth: 300,
    backgroundColor: P.surface,
    borderWidth: 1,
    borderColor: P.border,
    borderBottomRightRadius: 4,
  },
  assistant: {
    alignSelf: 'flex-start',
    maxWidth: 340,
    backgroundColor: P.page,
    borderLeftWidth: 2,
    borderLeftColor: P.accent,
    borderBottomLeftRadius: 4,
  },
  image: { width: 220, height: 220, borderRadius: 12 },
  afterImage: { marginTop: 8 },
  label: { color: P.secondary, fontSize: 11, letterSpacing: 1.2, fontFamily: interFace('800'), fontWeight: '800', marginBottom: 6 },
  text: { color: P.text, fontSize: 15, lineHeight: 22, fontFamily: interFace('400'), fontWeight: '400' },
  userText: { textAlign: 'right' },
});

/*
 * Draws a chat reply as native text from the lines and spans that parseReply makes. ReplyText
 * parses the reply, Line picks a layout by the line's kind, and Spans nests the styled pieces
 * inside it. Language is decided per line first: a line marked Bengali as a whole passes its spans
 * on plain, and otherwise each span is marked by itself.
 */
import React, { useMemo } from 'react';
import { Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { interFace } from '../../../core/theme/app_fonts';
import { BengaliRuns } from '../../../core/widgets/bengali_runs';
import { bengaliLang } from '../../../core/widgets/bengali_text';
import { ChatPalette as P } from '../chat_palette';
import { parseReply, type ReplyLine, type Span } from './reply_format';

/**
 * Code is tested first, so a code span inside bold gets the code style alone. Null leaves a plain
 * span with the style of the Text around it.
 */
function spanStyle(span: Span): TextStyle | null {
  if (span.code) return styles.code;
  if (span.bold && span.italic) return styles.boldItalic;
  if (span.bold) return styles.bold;
  if (span.italic) return styles.italic;
  return null;
}

/** The line's spans; in a line of both languages, each Bengali part is marked on its own. */
function Spans({ spans, lineMarked }: { spans: Span[]; lineMarked: boolean }): React.JSX.Element {
  return (
    <>
      {spans.map((span, i) => (
        <Text key={i} style={spanStyle(span)} {...(lineMarked ? {} : bengaliLang(span.text))}>
          {lineMarked ? span.text : <BengaliRuns text={span.text} />}
        </Text>
      ))}
    </>
  );
}

/**
 * The base style comes first in each array, so a heading's bold wins over the bubble's own text
 * style.
 */
function Line({ line, base }: { line: ReplyLine; base: TextStyle }): React.JSX.Element {
  // A Bengali line is marked as such, so a screen reader speaks it with a Bengali voice.
  const lang = line.kind === 'gap' ? {} : bengaliLang(line.spans.map((span) => span.text).join(''));
  // The spans were joined before the test, so bold or italic marks inside a sentence do not affect
  // its language.
  const lineMarked = lang.lang === 'bn';
  switch (line.kind) {
    case 'gap':
      return <View style={styles.gap} />;
    case 'heading':
      return (
        <Text selectable {...lang} style={[base, styles.bold]}>
          <Spans spans={line.spans} lineMarked={lineMarked} />
        </Text>
      );
    // The marker has its own Text beside the flexible one, so wrapped lines align with the text
    // and not with the marker. Depth 2 indents by 32, and a step written "২)" is drawn as "২.".
    case 'bullet':
    case 'numbered':
      return (
        <View style={[styles.item, { marginLeft: line.depth * 16 }]}>
          <Text style={[base, styles.marker]}>{line.kind === 'bullet' ? (line.depth === 0 ? '•' : '◦') : `${line.number}.`}</Text>
          <Text selectable {...lang} style={[base, styles.itemText]}>
            <Spans spans={line.spans} lineMarked={lineMarked} />
          </Text>
        </View>
      );
    default:
      return (
        <Text selectable {...lang} style={base}>
          <Spans spans={line.spans} lineMarked={lineMarked} />
        </Text>
      );
  }
}

/** A tutor reply with its bold, italics, lists and line breaks drawn as text styles. */
export function ReplyText({ text, style }: { text: string; style: TextStyle }): React.JSX.Element {
  // Parsing is repeated when the text changes, not when only the style does.
  const lines = useMemo(() => parseReply(text), [text]);
  return (
    <View testID="reply-text">
      {lines.map((line, i) => (
        <Line key={i} line={line} base={style} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  gap: { height: 8 },
  bold: { fontFamily: interFace('700'), fontWeight: '700' },
  italic: { fontStyle: 'italic' },
  boldItalic: { fontFamily: interFace('700'), fontWeight: '700', fontStyle: 'italic' },
  code: {
    fontFamily: Platform.select({ web: 'ui-monospace, Menlo, Consolas, monospace', default: 'monospace' }),
    color: P.accent,
  },
  item: { flexDirection: 'row', gap: 8, marginTop: 2 },
  marker: { minWidth: 14 },
  itemText: { flex: 1 },
});

// The tutor is told to answer with bold text and bullet points, and its replies use the usual
// light markup for them. This reads that markup into lines and spans the bubble draws as text
// styles: nothing in a reply is ever run or treated as a page.

export interface Span {
  text: string;
  bold?: boolean;
  italic?: boolean;
  code?: boolean;
}

export type ReplyLine =
  | { kind: 'text'; spans: Span[] }
  | { kind: 'heading'; spans: Span[] }
  | { kind: 'bullet'; depth: number; spans: Span[] }
  | { kind: 'numbered'; depth: number; number: string; spans: Span[] }
  | { kind: 'gap' };

const BULLET = /^(\s*)[-*•+]\s+(.*)$/;
const NUMBERED = /^(\s*)(\d{1,3}|[০-৯]{1,3})[.)]\s+(.*)$/;
const HEADING = /^\s{0,3}#{1,6}\s+(.*?)\s*#*\s*$/;
const RULE = /^\s*([-*_])(\s*\1){2,}\s*$/;

/** The spans of one line: **bold** / __bold__, *italic* / _italic_, `code`; unmatched marks stay as typed. */
export function parseSpans(line: string): Span[] {
  const spans: Span[] = [];
  const push = (text: string, style: Omit<Span, 'text'> = {}) => {
    if (text === '') return;
    const last = spans[spans.length - 1];
    if (last && !!last.bold === !!style.bold && !!last.italic === !!style.italic && !!last.code === !!style.code) {
      last.text += text;
    } else {
      spans.push({ text, ...style });
    }
  };
  const walk = (text: string, outer: Omit<Span, 'text'>) => {
    let i = 0;
    let plain = '';
    const flush = () => {
      push(plain, outer);
      plain = '';
    };
    while (i < text.length) {
      const rest = text.slice(i);
      if (rest[0] === '`') {
        const end = text.indexOf('`', i + 1);
        if (end > i + 1) {
          flush();
          push(text.slice(i + 1, end), { ...outer, code: true });
          i = end + 1;
          continue;
        }
      }
      const strong = rest.startsWith('**') ? '**' : rest.startsWith('__') ? '__' : null;
      if (strong) {
        const end = text.indexOf(strong, i + 2);
        if (end > i + 2) {
          flush();
          walk(text.slice(i + 2, end), { ...outer, bold: true });
          i = end + 2;
          continue;
        }
      }
      const mark = rest[0] === '*' || rest[0] === '_' ? rest[0] : null;
      // An italic mark opens only before a non-space and, for "_", not inside a word (snake_case).
      const opens = mark && rest.length > 1 && rest[1] !== ' ' && rest[1] !== mark && !(mark === '_' && /\w/.test(text[i - 1] ?? ''));
      if (mark && opens) {
        let end = text.indexOf(mark, i + 1);
        while (end > 0 && (text[end - 1] === ' ' || text[end + 1] === mark || (mark === '_' && /\w/.test(text[end + 1] ?? '')))) {
          end = text.indexOf(mark, end + 1);
        }
        if (end > i + 1) {
          flush();
          walk(text.slice(i + 1, end), { ...outer, italic: true });
          i = end + 1;
          continue;
        }
      }
      plain += text[i];
      i += 1;
    }
    flush();
  };
  walk(line, {});
  return spans;
}

function depthOf(indent: string): number {
  return Math.min(3, Math.floor(indent.replace(/\t/g, '  ').length / 2));
}

/** A reply as lines to draw; runs of blank lines become one gap. */
export function parseReply(text: string): ReplyLine[] {
  const lines: ReplyLine[] = [];
  for (const raw of text.replace(/\r\n?/g, '\n').split('\n')) {
    if (raw.trim() === '' || RULE.test(raw)) {
      if (lines.length > 0 && lines[lines.length - 1].kind !== 'gap') lines.push({ kind: 'gap' });
      continue;
    }
    const heading = HEADING.exec(raw);
    if (heading) {
      lines.push({ kind: 'heading', spans: parseSpans(heading[1]) });
      continue;
    }
    const bullet = BULLET.exec(raw);
    if (bullet) {
      lines.push({ kind: 'bullet', depth: depthOf(bullet[1]), spans: parseSpans(bullet[2]) });
      continue;
    }
    const numbered = NUMBERED.exec(raw);
    if (numbered) {
      lines.push({ kind: 'numbered', depth: depthOf(numbered[1]), number: numbered[2], spans: parseSpans(numbered[3]) });
      continue;
    }
    lines.push({ kind: 'text', spans: parseSpans(raw.trim()) });
  }
  if (lines[lines.length - 1]?.kind === 'gap') lines.pop();
  return lines;
}

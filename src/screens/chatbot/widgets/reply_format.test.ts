/*
 * Pins down how reply markup is read, first within one line by parseSpans and then across lines by
 * parseReply. Marks that do not form a pair must survive as typed text.
 */
import { parseReply, parseSpans } from './reply_format';

describe('reply spans', () => {
  // Each row holds a test name, one line of markup and its exact spans.
  test.each([
    ['plain', 'নিউটনের সূত্র', [{ text: 'নিউটনের সূত্র' }]],
    ['bold', 'এটি **বল** এর একক', [{ text: 'এটি ' }, { text: 'বল', bold: true }, { text: ' এর একক' }]],
    ['italic with * and _', '*ধীরে* ও _দ্রুত_', [{ text: 'ধীরে', italic: true }, { text: ' ও ' }, { text: 'দ্রুত', italic: true }]],
    ['italic inside bold', '**F = *m*a**', [{ text: 'F = ', bold: true }, { text: 'm', bold: true, italic: true }, { text: 'a', bold: true }]],
    ['code', 'লেখো `x = 5`', [{ text: 'লেখো ' }, { text: 'x = 5', code: true }]],
    ['an unclosed mark stays as typed', '**অসম্পূর্ণ', [{ text: '**অসম্পূর্ণ' }]],
    ['multiplication stays as typed', '2 * 3 * 4 = 24', [{ text: '2 * 3 * 4 = 24' }]],
    ['snake_case stays as typed', 'total_paused_sec', [{ text: 'total_paused_sec' }]],
    ['markup-like tags are text', '<b>x</b>', [{ text: '<b>x</b>' }]],
  ])('%s', (_name, line, spans) => {
    // Compares the whole array, so plain text split into two neighbouring spans fails as well.
    expect(parseSpans(line)).toEqual(spans);
  });
});

describe('reply lines', () => {
  test('headings, bullets, numbered steps, line breaks and one gap per blank run', () => {
    // Two blank lines give one gap, and the --- rule gives another. Two leading spaces make depth
    // 1, "২)" keeps its Bengali digit without the bracket, and the blank end adds nothing.
    const reply = '## গতির সূত্র\nপ্রথম লাইন\nদ্বিতীয় লাইন\n\n\n- **প্রথম** সূত্র\n  * উপ-বিন্দু\n1. ধাপ এক\n২) ধাপ দুই\n---\nশেষ\n\n';
    expect(parseReply(reply)).toEqual([
      { kind: 'heading', spans: [{ text: 'গতির সূত্র' }] },
      { kind: 'text', spans: [{ text: 'প্রথম লাইন' }] },
      { kind: 'text', spans: [{ text: 'দ্বিতীয় লাইন' }] },
      { kind: 'gap' },
      { kind: 'bullet', depth: 0, spans: [{ text: 'প্রথম', bold: true }, { text: ' সূত্র' }] },
      { kind: 'bullet', depth: 1, spans: [{ text: 'উপ-বিন্দু' }] },
      { kind: 'numbered', depth: 0, number: '1', spans: [{ text: 'ধাপ এক' }] },
      { kind: 'numbered', depth: 0, number: '২', spans: [{ text: 'ধাপ দুই' }] },
      { kind: 'gap' },
      { kind: 'text', spans: [{ text: 'শেষ' }] },
    ]);
  });

  test('an empty reply has no lines', () => {
    expect(parseReply('')).toEqual([]);
    // A gap is added only after some other line, so blank lines alone leave the list empty.
    expect(parseReply('\n \n')).toEqual([]);
  });
});

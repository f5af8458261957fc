// Kotlin declarations of expo-modules-core's module DSL, taken from its own sources in
// node_modules: the classes a module is written against, with their public members' real
// signatures and bodies that throw. Types those signatures name but whose members no module here
// uses are declared empty, in their real packages and with their real type parameters.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/** Where a class is taken from, relative to expo-modules-core/android/src. */
const TAKEN: { file: string; classes: string[]; topLevel?: string[]; only?: string[] }[] = [
  { file: 'main/java/expo/modules/kotlin/modules/Module.kt', classes: ['Module'], topLevel: ['ModuleDefinition'] },
  { file: 'main/java/expo/modules/kotlin/modules/ModuleDefinitionBuilder.kt', classes: ['ModuleDefinitionBuilder', 'InternalModuleDefinitionBuilder'] },
  { file: 'withoutCompose/expo/modules/kotlin/views/ModuleDefinitionBuilderComposeExtension.kt', classes: ['ModuleDefinitionBuilderWithCompose'] },
  { file: 'main/java/expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt', classes: ['ObjectDefinitionBuilder'] },
  { file: 'main/java/expo/modules/kotlin/exception/CodedException.kt', classes: ['CodedException'] },
  { file: 'main/java/expo/modules/kotlin/exception/CommonExceptions.kt', classes: ['Exceptions'], only: ['ReactContextLost'] },
  // The app context's constructor and most members need React Native; a module uses these.
  { file: 'main/java/expo/modules/kotlin/AppContext.kt', classes: ['AppContext'], only: ['reactContext', 'currentActivity'] },
  { file: 'main/java/expo/modules/kotlin/providers/AppContextProvider.kt', classes: ['AppContextProvider'] },
  { file: 'main/java/expo/modules/kotlin/Promise.kt', classes: ['Promise'] },
];

/** Annotations a stub keeps: the JVM names that tell overloads apart. */
const KEPT_ANNOTATION = /^@(JvmName|JvmOverloads|Suppress)\b/;

interface Scanned {
  /** Text with strings and comments blanked to spaces, same length as the source */
  code: string;
}

function blank(source: string): Scanned {
  const out: string[] = [];
  const keep = (text: string) => out.push(text);
  const hide = (text: string) => out.push(text.replace(/[^\n]/g, ' '));
  let i = 0;
  while (i < source.length) {
    if (source.startsWith('//', i)) {
      const end = source.indexOf('\n', i);
      const stop = end < 0 ? source.length : end;
      hide(source.slice(i, stop));
      i = stop;
    } else if (source.startsWith('/*', i)) {
      let depth = 0;
      let j = i;
      do {
        if (source.startsWith('/*', j)) {
          depth += 1;
          j += 2;
        } else if (source.startsWith('*/', j)) {
          depth -= 1;
          j += 2;
        } else {
          j += 1;
        }
      } while (depth > 0 && j < source.length);
      hide(source.slice(i, j));
      i = j;
    } else if (source.startsWith('"""', i)) {
      const end = source.indexOf('"""', i + 3);
      const stop = end < 0 ? source.length : end;
      keep('"""');
      hide(source.slice(i + 3, stop));
      keep('"""');
      i = stop + 3;
    } else if (source[i] === '"' || source[i] === "'") {
      const quote = source[i];
      let j = i + 1;
      while (j < source.length && source[j] !== quote) j += source[j] === '\\' ? 2 : 1;
      keep(quote);
      hide(source.slice(i + 1, j));
      keep(quote);
      i = j + 1;
    } else {
      keep(source[i]);
      i += 1;
    }
  }
  return { code: out.join('') };
}

/** Index of the brace closing the one at `open`. */
function closing(code: string, open: number): number {
  let depth = 0;
  for (let i = open; i < code.length; i += 1) {
    if (code[i] === '{') depth += 1;
    else if (code[i] === '}') {
      depth -= 1;
      if (depth === 0) return i;
    }
  }
  return code.length;
}

/**
 * The end of a declaration's header starting at `start`: the body's `{`, an expression body's `=`,
 * or the line's end, whichever comes first outside parentheses.
 */
function headerEnd(code: string, start: number): { end: number; body: '{' | '=' | null } {
  let parens = 0;
  let angles = 0;
  for (let i = start; i < code.length; i += 1) {
    const c = code[i];
    if (c === '(') parens += 1;
    else if (c === ')') parens -= 1;
    else if (c === '<') angles += 1;
    else if (c === '>' && code[i - 1] !== '-') angles -= 1;
    else if (parens === 0 && c === '{') return { end: i, body: '{' };
    else if (parens === 0 && angles <= 0 && c === '=' && code[i + 1] !== '=' && code[i - 1] !== '!' && code[i - 1] !== '<' && code[i - 1] !== '>') return { end: i, body: '=' };
    else if (parens === 0 && c === '\n') {
      // A header goes on when the next line continues it (a supertype list, a `where`, a `:` type).
      const rest = code.slice(i + 1).match(/^\s*(\S)/);
      const last = code.slice(start, i).trimEnd().slice(-1);
      if (rest && (rest[1] === ':' || rest[1] === ')' || last === ',' || last === ':' || last === '(' || code.slice(i + 1).trimStart().startsWith('where'))) continue;
      return { end: i, body: null };
    }
  }
  return { end: code.length, body: null };
}

/** Replaces `= default` in a parameter list by `= TODO()`: the real defaults call internals. */
function stubDefaults(header: string): string {
  let out = '';
  let parens = 0;
  let i = 0;
  while (i < header.length) {
    const c = header[i];
    if (c === '(') parens += 1;
    if (c === ')') parens -= 1;
    if (parens === 1 && c === '=' && header[i + 1] !== '>') {
      // Skip the default up to the next top-level , or ) of this list.
      let depth = 0;
      let j = i + 1;
      for (; j < header.length; j += 1) {
        const d = header[j];
        if ('({['.includes(d)) depth += 1;
        else if (')}]'.includes(d)) {
          if (depth === 0) break;
          depth -= 1;
        } else if (d === ',' && depth === 0) break;
      }
      out += '= TODO() ';
      i = j;
      continue;
    }
    out += c;
    i += 1;
  }
  return out;
}

interface Member {
  annotations: string[];
  header: string;
  body: '{' | '=' | null;
  name: string;
  kind: 'fun' | 'val' | 'var' | 'constructor' | 'class';
  /** For a nested class: its own members */
  nested?: Member[];
}

const MEMBER = /^((?:(?:public|open|override|inline|abstract|final|operator|infix|suspend|data|inner|companion|sealed|lateinit|const|tailrec|external)\s+)*)(fun|val|var|constructor|class|object|interface)\b/;

function members(source: string, code: string, bodyStart: number, bodyEnd: number): Member[] {
  const found: Member[] = [];
  let annotations: string[] = [];
  let i = bodyStart + 1;
  while (i < bodyEnd) {
    // Next non-blank position at this depth.
    while (i < bodyEnd && /\s/.test(code[i])) i += 1;
    if (i >= bodyEnd) break;
    if (code[i] === '@') {
      const name = /^@[\w:.]+/.exec(code.slice(i));
      let j = i + (name ? name[0].length : 1);
      if (code[j] === '(') {
        // Arguments, nested calls included.
        let depth = 0;
        for (; j < bodyEnd; j += 1) {
          if (code[j] === '(') depth += 1;
          else if (code[j] === ')' && (depth -= 1) === 0) break;
        }
        j += 1;
      }
      annotations.push(source.slice(i, j));
      i = j;
      continue;
    }
    const rest = code.slice(i, i + 300);
    const privateLike = /^(private|internal|protected)\b/.test(rest);
    const m = MEMBER.exec(rest.replace(/^(private|internal|protected)\s+/, ''));
    const { end, body } = headerEnd(code, i);
    let next = end;
    if (body === '{') next = closing(code, end) + 1;
    else if (body === '=') {
      // An expression body: up to the end of its last line (a trailing lambda's braces included).
      let j = end + 1;
      let depth = 0;
      for (; j < bodyEnd; j += 1) {
        if ('({['.includes(code[j])) depth += 1;
        else if (')}]'.includes(code[j])) depth -= 1;
        else if (code[j] === '\n' && depth === 0) {
          const following = code.slice(j + 1).match(/^\s*(\S)/);
          if (following && '.?:'.includes(following[1])) continue;
          break;
        }
      }
      next = j;
    }
    // A property's getter or setter on the lines after it belongs to it.
    if (m && (m[2] === 'val' || m[2] === 'var') && body !== '{') {
      const accessor = /^\s*(get|set)\s*\(/.exec(code.slice(next));
      if (accessor) {
        const after = headerEnd(code, next + accessor[0].length - 1);
        next = after.body === '{' ? closing(code, after.end) + 1 : headerEnd(code, after.end + 1).end;
      }
    }
    if (m && !privateLike && !annotations.some((a) => a.startsWith('@PublishedApi'))) {
      // Strings and comments blanked: a stub keeps no message text.
      const header = code.slice(i, end).trim();
      const name = /\b(?:fun|val|var|class|object|interface)\s+(?:<[^>]*>\s*)?(?:[\w.]+\.)?(\w+)/.exec(header)?.[1] ?? '';
      const member: Member = { annotations: annotations.filter((a) => KEPT_ANNOTATION.test(a)), header, body, name, kind: (m[2] === 'object' || m[2] === 'interface' ? 'class' : m[2]) as Member['kind'] };
      if (member.kind === 'class' && body === '{') member.nested = members(source, code, end, closing(code, end));
      if (member.kind === 'fun' && body === '=' && !/\)\s*:\s*\S/.test(header.slice(header.lastIndexOf(')')))) {
        // An expression body with no declared type: the type it constructs.
        // (a lower-case call is one of the class's own functions, which return Unit).
        const made = /^\s*([A-Z]\w*)\s*[(<]/.exec(source.slice(end + 1, next));
        member.header = `${header}: ${made ? made[1] : 'Unit'}`;
      }
      found.push(member);
    }
    annotations = [];
    i = next;
  }
  return found;
}

function render(member: Member, indent: string): string {
  const lines = member.annotations.map((a) => `${indent}${a}`);
  const header = member.kind === 'constructor' || member.kind === 'class' ? stubDefaults(member.header) : stubDefaults(member.header);
  switch (member.kind) {
    case 'fun': {
      // A block body with no declared type returns Unit.
      const typed = /\)\s*:\s*\S/.test(header.slice(header.lastIndexOf(')')));
      const spelled = typed || member.body !== '{' ? header : `${header.replace(/\s*where\b/, ': Unit where')}${/\bwhere\b/.test(header) ? '' : ': Unit'}`;
      lines.push(member.body === null ? `${indent}${spelled}` : `${indent}${spelled} = throw NotImplementedError()`);
      break;
    }
    case 'val':
    case 'var': {
      const typed = /^[^=]*:\s*\S/.test(header.replace(/^.*?\b(val|var)\s+[\w.<>?, ]*?\w+\s*/, ':').slice(1)) || /\b(val|var)\s+\w+\s*:/.test(header);
      const spelled = typed ? header : `${header}: Any?`;
      lines.push(/\babstract\b/.test(header) || /\binterface\b/.test(indent) ? `${indent}${spelled}` : `${indent}${spelled}\n${indent}  get() = throw NotImplementedError()`);
      break;
    }
    case 'constructor':
      lines.push(`${indent}${header} {}`);
      break;
    case 'class':
      lines.push(`${indent}${header} {\n${(member.nested ?? []).map((n) => render(n, `${indent}  `)).join('\n')}\n${indent}}`);
      break;
  }
  return lines.join('\n');
}

interface Declared {
  pkg: string;
  kind: 'class' | 'interface' | 'object' | 'typealias';
  typeParams: string;
}

function kotlinFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return kotlinFiles(full);
    return name.endsWith('.kt') ? [full] : [];
  });
}

/** Every class, interface and object the sources declare at the top of a file. */
function declarations(srcRoot: string): Map<string, Declared> {
  const found = new Map<string, Declared>();
  for (const dir of ['main/java', 'withoutCompose']) {
    for (const file of kotlinFiles(path.join(srcRoot, dir))) {
      const text = readFileSync(file, 'utf8');
      const pkg = /^package\s+([\w.]+)/m.exec(text)?.[1] ?? '';
      for (const m of text.matchAll(/^(?:[a-z]+\s+)*(class|interface|object|typealias)\s+(\w+)(<[^=(){]*?>)?/gm)) {
        if (!found.has(m[2])) found.set(m[2], { pkg, kind: m[1] as Declared['kind'], typeParams: m[3] ?? '' });
      }
    }
  }
  return found;
}

/** Kotlin sources, by relative file name, of the module DSL for a compile with no React Native. */
export function expoDslSources(expoCoreAndroidSrc: string): Map<string, string> {
  const declared = declarations(expoCoreAndroidSrc);
  const out = new Map<string, string>();
  const taken = new Set<string>(TAKEN.flatMap((t) => t.classes));
  const referenced = new Set<string>();
  const imports = new Set<string>();

  for (const { file, classes, topLevel } of TAKEN) {
    const source = readFileSync(path.join(expoCoreAndroidSrc, file), 'utf8');
    const { code } = blank(source);
    const pkg = /^package\s+([\w.]+)/m.exec(source)![1];
    const parts: string[] = [];
    for (const name of classes) {
      const at = new RegExp(`^(?:[a-z]+\\s+)*(class|interface|object)\\s+${name}\\b`, 'm').exec(code);
      if (!at) throw new Error(`expo-modules-core: ${name} is not declared in ${file}`);
      const { end, body } = headerEnd(code, at.index);
      let header = stubDefaults(code.slice(at.index, end).trim());
      let inner = body === '{' ? members(source, code, end, closing(code, end)) : [];
      const only = TAKEN.find((t) => t.file === file)?.only;
      if (only) {
        inner = inner.filter((m) => only.includes(m.name)).map((m) => ({ ...m, header: m.header.replace(/^override\s+/, '') }));
        if (inner.length !== only.length) throw new Error(`expo-modules-core: ${name} in ${file} has none of ${only.filter((n) => !inner.some((m) => m.name === n)).join(', ')}`);
        if (inner.every((m) => m.kind !== 'class')) header = header.replace(/\(.*\)/s, '').replace(/\s*:.*$/s, '');
      }
      parts.push(`${header} {\n${inner.map((m) => render(m, '  ')).join('\n\n')}\n}`);
    }
    for (const name of topLevel ?? []) {
      const at = new RegExp(`^(?:[a-z]+\\s+)*fun\\s+(<[^>]*>\\s*)?[\\w.]*\\b${name}\\(`, 'm').exec(code);
      if (!at) throw new Error(`expo-modules-core: ${name} is not declared in ${file}`);
      const { end } = headerEnd(code, at.index);
      const annotations = source.slice(0, at.index).trimEnd().split('\n').reverse();
      const kept = annotations[0]?.trim().startsWith('@') && KEPT_ANNOTATION.test(annotations[0].trim()) ? `${annotations[0].trim()}\n` : '';
      parts.push(`${kept}${stubDefaults(code.slice(at.index, end).trim())} = throw NotImplementedError()`);
    }
    const text = parts.join('\n\n');
    for (const m of blank(text).code.matchAll(/\b[A-Z]\w*/g)) referenced.add(m[0]);
    for (const line of source.split('\n')) {
      const m = /^import\s+((?:android|java|kotlin)\.[\w.]+|[\w.]+\.\*)\s*$/.exec(line.trim());
      if (m && !m[1].endsWith('.*')) imports.add(m[1]);
    }
    out.set(file, { pkg, text } as never);
  }

  // Types the taken signatures name that are declared elsewhere in expo-modules-core: empty.
  const shells = new Map<string, string>();
  for (const name of referenced) {
    const d = declared.get(name);
    if (!d || taken.has(name) || d.kind === 'typealias') continue;
    const params = d.typeParams.replace(/\s*:\s*[^,>]+/g, '').replace(/\b(in|out|reified)\s+/g, '');
    const list = shells.get(d.pkg) ?? '';
    const decl = d.kind === 'interface' ? `interface ${name}${params}` : d.kind === 'object' ? `object ${name}` : `open class ${name}${params}`;
    shells.set(d.pkg, `${list}${decl}\n`);
  }

  const importLines = (own: string) =>
    [
      ...imports,
      ...[...referenced].filter((n) => declared.has(n) && declared.get(n)!.pkg !== own && declared.get(n)!.kind !== 'typealias').map((n) => `${declared.get(n)!.pkg}.${n}`),
    ]
      .sort()
      .map((i) => `import ${i}`)
      .join('\n');

  const files = new Map<string, string>();
  const header = '@file:Suppress("FunctionName", "UNUSED_PARAMETER", "NOTHING_TO_INLINE", "unused", "DEPRECATION")';
  for (const [file, value] of out) {
    const { pkg, text } = value as unknown as { pkg: string; text: string };
    files.set(file, `${header}\npackage ${pkg}\n\n${importLines(pkg)}\n\n${text}\n`);
  }
  for (const [pkg, text] of shells) {
    files.set(`shells/${pkg.replace(/\./g, '/')}/Shells.kt`, `${header}\npackage ${pkg}\n\n${text}`);
  }
  return files;
}

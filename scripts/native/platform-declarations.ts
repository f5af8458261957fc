// Reads the Android platform's public API as @nativescript/types-android declares it (TypeScript
// declarations of every public class of the SDK, with constant values and the API level that
// added each class and member) into a small model the stub writer and the API-level check use.
import { readFileSync } from 'node:fs';

export type Member =
  | { kind: 'field'; name: string; type: string; isStatic: boolean; value: string | null; since: number | null }
  | { kind: 'method'; name: string; params: string[]; returns: string; isStatic: boolean; since: number | null }
  | { kind: 'constructor'; params: string[]; since: number | null };

export type ClassKind = 'class' | 'interface' | 'enum';

export interface PlatformClass {
  /** Dotted name as Java sources spell it: android.view.View.OnClickListener */
  name: string;
  /** The type parameters' names: Class<T> gives ['T'] */
  typeParams: string[];
  kind: ClassKind;
  isAbstract: boolean;
  superclass: string | null;
  interfaces: string[];
  members: Member[];
  since: number | null;
  /** The enclosing class, for a nested one */
  outer: string | null;
}

const CLASS_LINE = /^export (abstract )?class ([\w$]+)(<[^>]*>)?\s*(?:extends ((?:[^{<]|<[^{]*?>)+?))?\s*(?:implements (.+?))?\s*\{$/;
const MODULE_LINE = /^export module ([\w$]+) \{$/;
const DECLARE_LINE = /^declare module ([\w$]+) \{$/;
const FIELD_LINE = /^(?:public|protected) (static )?([\w$]+): (.+);$/;
const METHOD_LINE = /^(?:public|protected) (static )?([\w$]+)\((.*)\): (.+);$/;
const CONSTRUCTOR_LINE = /^(?:public|protected) constructor\((.*)\);$/;

/** Splits a list at top-level commas (outside <>, () and {}). */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (c === '<' || c === '(' || c === '{') depth += 1;
    else if (c === '>' || c === ')' || c === '}') depth -= 1;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  const last = text.slice(start).trim();
  if (last) parts.push(last);
  return parts;
}

function paramTypes(list: string): string[] {
  return splitTopLevel(list).map((param) => {
    const colon = param.indexOf(':');
    return param.slice(colon + 1).replace(/\/\*.*?\*\//g, '').trim();
  });
}

export function readPlatform(file: string): Map<string, PlatformClass> {
  const lines = readFileSync(file, 'utf8').split('\n');
  const classes = new Map<string, PlatformClass>();
  // Each open brace: a module (its dotted path) or a class.
  const stack: { path: string; cls: PlatformClass | null }[] = [];
  let since: number | null = null;
  let skippingImplementation = false;
  for (const raw of lines) {
    const line = raw.trim();
    if (skippingImplementation) {
      if (line === '});') skippingImplementation = false;
      continue;
    }
    const sinceMatch = /@since (\d+)/.exec(line);
    if (sinceMatch) since = Number(sinceMatch[1]);
    if (line.startsWith('/**') || line.startsWith('*')) {
      if (line.includes('interface with the provided implementation')) {
        const top = stack[stack.length - 1]?.cls;
        if (top) top.kind = 'interface';
      }
      continue;
    }
    if (line === '' || line.startsWith('///') || line.startsWith('export type')) continue;
    const parent = stack[stack.length - 1];
    let m: RegExpExecArray | null;
    if ((m = DECLARE_LINE.exec(line))) {
      stack.push({ path: m[1], cls: null });
    } else if ((m = MODULE_LINE.exec(line))) {
      stack.push({ path: `${parent.path}.${m[1]}`, cls: null });
    } else if ((m = CLASS_LINE.exec(line))) {
      const name = `${parent.path}.${m[2]}`;
      const superText = m[4]?.trim() ?? null;
      const typeParams = m[3] ? splitTopLevel(m[3].slice(1, -1)) : [];
      const existing = classes.get(name);
      const cls: PlatformClass = existing ?? {
        name,
        typeParams,
        kind: superText === null || superText.startsWith('java.lang.Enum<') ? 'enum' : 'class',
        isAbstract: Boolean(m[1]),
        superclass: superText,
        interfaces: m[5] ? splitTopLevel(m[5]) : [],
        members: [],
        since,
        outer: null,
      };
      classes.set(name, cls);
      since = null;
      stack.push({ path: name, cls });
    } else if (line.startsWith('}')) {
      stack.pop();
      since = null;
    } else if (parent?.cls) {
      const cls = parent.cls;
      if (line.includes('constructor(implementation: {')) {
        skippingImplementation = !line.endsWith('});');
      } else if ((m = CONSTRUCTOR_LINE.exec(line))) {
        cls.members.push({ kind: 'constructor', params: paramTypes(m[1]), since });
      } else if ((m = METHOD_LINE.exec(line))) {
        cls.members.push({ kind: 'method', name: m[2], params: paramTypes(m[3]), returns: m[4].trim(), isStatic: Boolean(m[1]), since });
      } else if ((m = FIELD_LINE.exec(line))) {
        if (m[2] !== 'class') {
          const type = m[3].trim();
          const literal = /^(-?[\d.eE+-]+|"(?:[^"\\]|\\.)*"|true|false)$/.test(type);
          cls.members.push({
            kind: 'field',
            name: m[2],
            type: literal ? literalType(type) : type,
            isStatic: Boolean(m[1]),
            value: literal ? type : null,
            since,
          });
        }
      }
      since = null;
    }
  }
  // A class nested in another is declared in a module of the outer class's name.
  for (const cls of classes.values()) {
    const outer = cls.name.slice(0, cls.name.lastIndexOf('.'));
    if (classes.has(outer)) cls.outer = outer;
  }
  return classes;
}

function literalType(value: string): string {
  if (value.startsWith('"')) return 'string';
  if (value === 'true' || value === 'false') return 'boolean';
  return 'number';
}

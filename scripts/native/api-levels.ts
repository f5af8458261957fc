// The API-level check of the compiled native module: every platform class, method or field its
// bytecode reaches that the platform added after minSdkVersion must be reached only where an
// `SDK_INT` comparison has made sure the phone has it. Constants (static finals the compiler
// copies in) are not reached at run time and need no check.
import { spawnSync } from 'node:child_process';
import type { StubIndex } from './platform-stubs';

/** Expo SDK 56's minSdkVersion, which the app's build keeps. */
export const MIN_SDK = 24;

const SDK_INT = 'Field android/os/Build$VERSION.SDK_INT:I';

interface Reference {
  offset: number;
  owner: string;
  member: string | null;
  text: string;
}

interface Guard {
  from: number;
  to: number;
  level: number;
}

interface MethodCode {
  name: string;
  references: Reference[];
  guards: Guard[];
}

function pushed(instruction: string): number | null {
  const m = /^(?:bipush|sipush)\s+(-?\d+)$/.exec(instruction) ?? /^iconst_(\d)$/.exec(instruction);
  return m ? Number(m[1]) : null;
}

/** The methods of one `javap -c -p` listing, with their platform references and guarded ranges. */
export function readListing(listing: string): { className: string; superName: string | null; interfaces: string[]; methods: MethodCode[] } {
  const header = /^(?:[\w ]*?)(?:class|interface) ([\w.$]+)(?: extends ([\w.$]+))?(?: implements ([\w.$, ]+))? \{$/m.exec(listing);
  const className = header ? header[1].replace(/\./g, '/') : '';
  const superName = header?.[2] ? header[2].replace(/\./g, '/') : null;
  const interfaces = header?.[3] ? header[3].split(',').map((i) => i.trim().replace(/\./g, '/')) : [];
  const methods: MethodCode[] = [];
  let current: MethodCode | null = null;
  let codeEnd = 0;
  const lines = listing.split('\n');
  const instructions: { offset: number; op: string; comment: string }[] = [];
  const flush = () => {
    if (!current) return;
    for (let i = 0; i < instructions.length; i += 1) {
      const ins = instructions[i];
      if (ins.comment === SDK_INT && i + 2 < instructions.length) {
        const level = pushed(instructions[i + 1].op);
        const jump = /^(if_icmp(?:lt|ge|le|gt))\s+(\d+)$/.exec(instructions[i + 2].op);
        if (level !== null && jump) {
          const target = Number(jump[2]);
          const after = instructions[i + 2].offset + 1;
          // SDK_INT >= N falls through into the guarded code; SDK_INT < N jumps over it to the rest.
          if (jump[1] === 'if_icmplt') current.guards.push({ from: after, to: target, level });
          if (jump[1] === 'if_icmple') current.guards.push({ from: after, to: target, level: level + 1 });
          if (jump[1] === 'if_icmpge') current.guards.push({ from: target, to: codeEnd, level });
          if (jump[1] === 'if_icmpgt') current.guards.push({ from: target, to: codeEnd, level: level + 1 });
        }
      }
      // javap leaves out the owner of a member of the class itself (an inherited platform one too).
      const own = /^(Method|InterfaceMethod|Field) ("?[\w$<>]+"?):(\S+)$/.exec(ins.comment);
      const ref = own
        ? [own[0], own[1], className, own[2], own[3]]
        : /^(Method|InterfaceMethod|Field|class) ([\w/$]+)(?:\.("?[\w$<>]+"?):(\S+))?$/.exec(ins.comment);
      if (ref && ins.comment !== SDK_INT && !/^(java|javax|kotlin)\//.test(ref[2])) {
        let member: string | null = null;
        if (ref[3]) {
          const name = ref[3].replace(/"/g, '');
          member = ref[1] === 'Field' ? name : `${name}${ref[4].slice(0, ref[4].indexOf(')') + 1)}`;
        }
        current.references.push({ offset: ins.offset, owner: ref[2], member, text: ins.comment });
      }
    }
    methods.push(current);
    instructions.length = 0;
  };
  for (const line of lines) {
    const ins = /^\s+(\d+): (\w+)(?:\s+([^/]*?))?\s*(?:\/\/ (.*))?$/.exec(line);
    if (ins && current) {
      const op = `${ins[2]}${ins[3] ? ` ${ins[3].replace(/^#\d+,?\s*/, '').trim()}` : ''}`.trim();
      instructions.push({ offset: Number(ins[1]), op, comment: (ins[4] ?? '').trim() });
      codeEnd = Math.max(codeEnd, Number(ins[1]) + 1);
      continue;
    }
    if (/^  \S.*\);$|^  static \{\};$|^  \S.*\) throws .*;$/.test(line)) {
      flush();
      current = { name: line.trim(), references: [], guards: [] };
      codeEnd = 0;
    }
  }
  flush();
  return { className, superName, interfaces, methods };
}

/** The API level that added `member` (or the class itself), looked up the platform hierarchy. */
function levelOf(owner: string, member: string | null, index: StubIndex, seen = new Set<string>()): number | null {
  if (seen.has(owner)) return null;
  seen.add(owner);
  const cls = index.classes[owner];
  if (!cls) return null;
  if (member === null) return cls.since ?? 0;
  const own = index.members[owner]?.[member];
  if (own !== undefined) return Math.max(own, 0);
  for (const parent of [cls.superclass, ...cls.interfaces]) {
    if (!parent) continue;
    const found = levelOf(parent, member, index, seen);
    if (found !== null) return found;
  }
  return null;
}

/**
 * Each reference above MIN_SDK outside a guard of its level, as "Class.method: reference (API N)".
 * The module's own classes that extend platform ones pass their inherited members up.
 */
export function apiLevelViolations(classFiles: string[], index: StubIndex, _scratch: string): string[] {
  if (classFiles.length === 0) return [];
  const javap = spawnSync('javap', ['-c', '-p', ...classFiles], { encoding: 'utf8', maxBuffer: 1 << 28 });
  if (javap.status !== 0) throw new Error(`javap failed: ${javap.stderr}`);
  const listings = javap.stdout.split(/^Compiled from .*$/m).filter((l) => l.trim());
  const parsed = listings.map(readListing);
  const own = new Map(parsed.map((p) => [p.className, p]));
  // Where a module class's inherited members come from: its nearest platform ancestors.
  const platformParents = (name: string, depth = 0): string[] => {
    const p = own.get(name);
    if (!p || depth > 10) return [name];
    return [p.superName, ...p.interfaces].filter((n): n is string => Boolean(n)).flatMap((n) => platformParents(n, depth + 1));
  };
  const violations: string[] = [];
  for (const listing of parsed) {
    for (const method of listing.methods) {
      for (const ref of method.references) {
        const owners = ref.owner.startsWith('android/') ? [ref.owner] : platformParents(ref.owner);
        let level: number | null = null;
        for (const owner of owners) {
          const memberLevel = levelOf(owner, ref.member, index);
          const classLevel = levelOf(owner, null, index);
          const found = Math.max(memberLevel ?? 0, ref.member === null ? classLevel ?? 0 : 0);
          if (memberLevel !== null || classLevel !== null) level = Math.max(level ?? 0, found, classLevel ?? 0);
        }
        if (level === null || level <= MIN_SDK) continue;
        const guarded = method.guards.some((g) => g.level >= level! && ref.offset >= g.from && ref.offset < g.to);
        if (!guarded) violations.push(`${listing.className.replace(/\//g, '.')}.${method.name.replace(/^.*?(\w+\(.*?\));?$/, "$1")}: ${ref.text} (API ${level})`);
      }
    }
  }
  return [...new Set(violations)].sort();
}



// Java sources of the Android platform's public API, written from its declarations
// (platform-declarations.ts): every class, member and constant value the platform declares, with
// bodies that throw. They stand in for android.jar when the module is compiled on a machine with
// no Android SDK.
//
// The declarations spell every Java number type as `number` and every text type as `string`.
// Where they are silent the stubs are lenient, never stricter than the platform:
// - a number parameter accepts int, long, float and double (one overload each, so a literal or a
//   value of any of these types is accepted wherever the platform takes some number type);
// - a text parameter accepts a String or any CharSequence; a text result is a String;
// - a number result or field is an int unless its name says otherwise (NUMBER_TYPES below);
// - methods of an interface with more than one method have bodies (Java's default methods), so
//   an implementation need not override a method the platform gives a default;
// - no method of an abstract class is abstract;
// - a class the platform gives no public constructor gets a protected one.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { splitTopLevel, type Member, type PlatformClass } from './platform-declarations';

/** Packages of the declarations that the JDK already provides. */
const FROM_JDK = /^(java\.|javax\.(?!microedition\.)|org\.w3c\.|org\.xml\.|org\.ietf\.)/;

/** What JdkTypes.java reports of a JDK type the declarations name. */
export interface JdkType {
  kind: 'interface' | 'class' | 'missing';
  /** The parameter types of the constructor a subclass calls */
  constructor: string[];
  /** name/arity of its public and protected methods, inherited ones included */
  methods: Set<string>;
  /** the abstract ones among them */
  abstract: Set<string>;
}

/** The JDK types the declarations name, for JdkTypes.java to look up. */
export function jdkTypeNames(declarations: string): string[] {
  const names = new Set<string>(['java.lang.Object']);
  for (const m of declarations.matchAll(/\b(?:java|javax|org\.w3c|org\.xml|org\.ietf)\.[\w$.]*[\w$]/g)) {
    if (FROM_JDK.test(m[0])) names.add(m[0]);
  }
  return [...names].sort();
}

export function parseJdkTypes(report: string): Map<string, JdkType> {
  const types = new Map<string, JdkType>();
  for (const line of report.split('\n')) {
    if (!line) continue;
    const [name, kind, ctor, methods] = line.split('\t');
    types.set(name, {
      kind: kind as JdkType['kind'],
      constructor: ctor ? ctor.split(',') : [],
      methods: new Set(methods ? methods.split(' ').map((m) => m.replace(/!$/, '')) : []),
      abstract: new Set(methods ? methods.split(' ').filter((m) => m.endsWith('!')).map((m) => m.slice(0, -1)) : []),
    });
  }
  return types;
}

const JAVA_KEYWORDS = new Set(
  'abstract assert boolean break byte case catch char class const continue default do double else enum extends final finally float for goto if implements import instanceof int interface long native new package private protected public return short static strictfp super switch synchronized this throw throws transient try void volatile while true false null _ record yield var'.split(' '),
);

/**
 * The Java number type of a result or field the declarations call `number`: long for times,
 * sizes in bytes and ids the platform keeps in a long, float for densities and dimensions,
 * else int. Documented types of the platform; a name not listed here is an int.
 */
const NUMBER_TYPES: [RegExp, string][] = [
  [/^(elapsedRealtime|elapsedRealtimeNanos|uptimeMillis|currentThreadTimeMillis|currentGnssTimeClock|getLong|firstInstallTime|lastUpdateTime|when|getLongVersionCode|getTimeInMillis|getEventTime|getDownTime|getLongExtra|getItemId|getTotalBytes|getFreeBytes|getAvailableBytes|getStartTimeMillis|getEndTimeMillis|getTimeout|getWhen|getLastTimeUsed|getTotalTimeInForeground|getFirstTimeStamp|getLastTimeStamp|getTimeStamp|getTimestamp|getMaxBytes|getRowId|getId)$/, 'long'],
  [/(_IN_MILLIS|_MILLIS|_NANOS)$/, 'long'],
  [/^(density|scaledDensity|xdpi|ydpi|getDimension|getFloat|getFloatExtra|getTextSize|getTextScaleX|getAlpha|getX|getY|getRawX|getRawY|getElevation|getTranslationX|getTranslationY|getTranslationZ|getScaleX|getScaleY|getRotation|getPivotX|getPivotY|fontScale|getFraction|getLetterSpacing|getLineSpacingExtra|getLineSpacingMultiplier|getShadowRadius|getStrokeWidth|measureText|getDensity|getRefreshRate)$/, 'float'],
  [/^(getDouble|getDoubleExtra|getLatitude|getLongitude|getAltitude)$/, 'double'],
];

export function numberTypeOf(name: string): string {
  for (const [pattern, type] of NUMBER_TYPES) if (pattern.test(name)) return type;
  return 'int';
}

interface TypeContext {
  classes: Map<string, PlatformClass>;
  jdk: Map<string, JdkType>;
  typeParams: Set<string>;
  /** Type variables a method needs that its class does not declare */
  methodTypeParams: Set<string>;
  memberName: string;
}

function stripNull(ts: string): string {
  const parts = splitTopLevelUnion(ts).filter((p) => p !== 'null' && p !== 'undefined');
  return parts.length === 1 ? parts[0] : parts.length === 0 ? 'any' : 'any';
}

function splitTopLevelUnion(ts: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < ts.length; i += 1) {
    const c = ts[i];
    if (c === '<' || c === '(' || c === '{') depth += 1;
    else if (c === '>' || c === ')' || c === '}') depth -= 1;
    else if (c === '|' && depth === 0) {
      parts.push(ts.slice(start, i).trim());
      start = i + 1;
    }
  }
  parts.push(ts.slice(start).trim());
  return parts;
}

/** One Java spelling of a declared type, as a result, field or type argument. */
function javaType(tsRaw: string, ctx: TypeContext, position: 'result' | 'argument'): string {
  // `typeof NaN` and its kind: a float or double constant the declarations cannot spell.
  const clean = tsRaw.replace(/\/\*.*?\*\//g, '').trim();
  const ts = /^typeof /.test(clean) ? 'number' : stripNull(clean);
  if (ts.includes('{') || ts.includes('=>')) return position === 'argument' ? '?' : 'java.lang.Object';
  switch (ts) {
    case 'string':
      return 'java.lang.String';
    case 'boolean':
      return position === 'argument' ? 'java.lang.Boolean' : 'boolean';
    case 'number': {
      const type = numberTypeOf(ctx.memberName);
      return position === 'argument' ? boxed(type) : type;
    }
    case 'void':
      return 'void';
    case 'any':
      return position === 'argument' ? '?' : 'java.lang.Object';
    default:
      break;
  }
  const generic = /^([\w$.]+)<(.*)>$/.exec(ts);
  if (generic) {
    const [, base, args] = generic;
    if (base === 'androidNative.Array') {
      const element = javaType(args, { ...ctx }, 'result');
      return `${element === 'void' ? 'java.lang.Object' : element}[]`;
    }
    const javaArgs = splitTopLevel(args).map((a) => javaType(a, ctx, 'argument'));
    return `${className(base, ctx)}<${javaArgs.join(', ')}>`;
  }
  if (!ts.includes('.')) {
    if (!ctx.typeParams.has(ts)) ctx.methodTypeParams.add(ts);
    return ts;
  }
  return className(ts, ctx);
}

function className(name: string, ctx: TypeContext): string {
  if (ctx.classes.has(name) && !FROM_JDK.test(name)) return name;
  if (FROM_JDK.test(name) && (ctx.jdk.get(name)?.kind ?? 'missing') !== 'missing') return name;
  // A type the declarations name but do not declare: the stubs take anything there.
  return 'java.lang.Object';
}

function boxed(type: string): string {
  return { int: 'java.lang.Integer', long: 'java.lang.Long', float: 'java.lang.Float', double: 'java.lang.Double' }[type] ?? type;
}

/** Every Java type a parameter of this declared type may have. */
function parameterVariants(tsRaw: string, ctx: TypeContext): string[] {
  const ts = stripNull(tsRaw.trim());
  if (ts === 'number') return ['int', 'long', 'float', 'double'];
  if (ts === 'string') return ['java.lang.String', 'java.lang.CharSequence'];
  if (ts === 'androidNative.Array<number>') return ['int[]', 'long[]', 'float[]', 'double[]', 'byte[]', 'short[]', 'char[]'];
  if (ts === 'androidNative.Array<string>') return ['java.lang.String[]', 'java.lang.CharSequence[]'];
  return [javaType(ts, ctx, 'result')];
}

const MAX_OVERLOADS = 64;

/** The parameter lists of a declared method or constructor. */
function overloads(params: string[], ctx: TypeContext): string[][] {
  const variants = params.map((p) => parameterVariants(p, ctx));
  const count = variants.reduce((n, v) => n * v.length, 1);
  if (count <= MAX_OVERLOADS) {
    return variants.reduce<string[][]>((lists, options) => lists.flatMap((list) => options.map((o) => [...list, o])), [[]]);
  }
  // Too many to list: the first spelling everywhere, and each parameter's others one at a time.
  const first = variants.map((v) => v[0]);
  const lists = [first];
  variants.forEach((options, i) => options.slice(1).forEach((o) => lists.push(first.map((t, j) => (j === i ? o : t)))));
  return lists;
}

function erased(type: string): string {
  let depth = 0;
  let out = '';
  for (const c of type) {
    if (c === '<') depth += 1;
    else if (c === '>') depth -= 1;
    else if (depth === 0) out += c;
  }
  return out.replace(/\s+/g, '');
}

function defaultValue(type: string): string {
  switch (type) {
    case 'boolean':
      return 'false';
    case 'int':
      return '0';
    case 'long':
      return '0L';
    case 'float':
      return '0f';
    case 'double':
      return '0d';
    case 'short':
      return '(short) 0';
    case 'byte':
      return '(byte) 0';
    case 'char':
      return "'\\0'";
    default:
      return `(${erased(type)}) null`;
  }
}

const STUB = '{ throw new RuntimeException("Stub!"); }';

export interface WrittenMember {
  /** Class.member(descriptor-like Java parameter list) */
  owner: string;
  name: string;
  params: string[];
  since: number | null;
}

export interface StubIndex {
  /** JVM internal class name (android/view/View$OnClickListener) → API level that added it */
  classes: Record<string, { since: number | null; superclass: string | null; interfaces: string[] }>;
  /** internal class name → "name(paramDescriptor)" or "name" for fields → API level */
  members: Record<string, Record<string, number>>;
}

function internalName(dotted: string, classes: Map<string, PlatformClass>): string {
  // Nested classes use $ after the outermost class.
  const parts = dotted.split('.');
  for (let i = parts.length; i > 0; i -= 1) {
    const prefix = parts.slice(0, i).join('.');
    if (classes.has(prefix) && !classes.get(prefix)!.outer) {
      return [prefix.replace(/\./g, '/'), ...parts.slice(i)].join('$');
    }
  }
  return dotted.replace(/\./g, '/');
}

function descriptor(type: string, classes: Map<string, PlatformClass>, typeParams: Set<string>): string {
  const t = erased(type);
  if (t.endsWith('[]')) return `[${descriptor(t.slice(0, -2), classes, typeParams)}`;
  const primitive: Record<string, string> = { int: 'I', long: 'J', float: 'F', double: 'D', boolean: 'Z', byte: 'B', short: 'S', char: 'C', void: 'V' };
  if (primitive[t]) return primitive[t];
  if (typeParams.has(t) || !t.includes('.')) return 'Ljava/lang/Object;';
  return `L${internalName(t, classes)};`;
}

export interface WrittenStubs {
  files: string[];
  index: StubIndex;
}

/** Writes one Java file per top-level class under `outDir`; returns them and the API-level index. */
export function writeStubs(classes: Map<string, PlatformClass>, jdk: Map<string, JdkType>, outDir: string): WrittenStubs {
  const index: StubIndex = { classes: {}, members: {} };
  const files: string[] = [];
  const nested = new Map<string, PlatformClass[]>();
  const emitted = [...classes.values()].filter((c) => !FROM_JDK.test(c.name) && !c.name.startsWith('androidNative'));
  for (const cls of emitted) {
    if (cls.outer) {
      const list = nested.get(cls.outer) ?? [];
      list.push(cls);
      nested.set(cls.outer, list);
    }
  }
  const firstConstructor = new Map<string, string[]>();

  function constructorLists(cls: PlatformClass): string[][] {
    const ctx: TypeContext = { classes, jdk, typeParams: new Set(cls.typeParams), methodTypeParams: new Set(), memberName: '' };
    const lists = cls.members.flatMap((m) => (m.kind === 'constructor' ? overloads(m.params, { ...ctx, memberName: '' }) : []));
    return lists;
  }

  function superArguments(cls: PlatformClass): string {
    const superName = cls.superclass ? erased(cls.superclass) : null;
    if (superName && FROM_JDK.test(superName)) {
      const jdkSuper = jdk.get(superName);
      // A JDK constructor's type variable erases to Object: a bare null fits its bound.
      return jdkSuper?.kind === 'class' ? jdkSuper.constructor.map((t) => (t === 'java.lang.Object' ? 'null' : defaultValue(t))).join(', ') : '';
    }
    if (!superName || !classes.has(superName)) return '';
    const superClass = classes.get(superName)!;
    if (superClass.kind !== 'class') return '';
    if (!firstConstructor.has(superName)) {
      const lists = constructorLists(superClass);
      firstConstructor.set(superName, lists.length > 0 ? lists.sort((a, b) => a.length - b.length)[0] : []);
    }
    return firstConstructor.get(superName)!.map(defaultValue).join(', ');
  }

  /** name/arity of the methods a class inherits from the JDK: those keep the JDK's own types. */
  // An interface leaves even the JDK's abstract methods to the JDK; a class implements those.
  const jdkMethodsCache = new Map<string, Set<string>>();
  function jdkMethods(name: string, forInterface: boolean): Set<string> {
    const key = `${name}/${forInterface}`;
    const cached = jdkMethodsCache.get(key);
    if (cached) return cached;
    const found = new Set<string>();
    jdkMethodsCache.set(key, found);
    if (FROM_JDK.test(name)) {
      const type = jdk.get(name);
      for (const m of type?.methods ?? []) if (!type?.abstract.has(m) || forInterface) found.add(m);
      return found;
    }
    const cls = classes.get(name);
    for (const m of jdk.get('java.lang.Object')?.methods ?? []) found.add(m);
    if (!cls) return found;
    for (const parent of [cls.superclass, ...cls.interfaces]) {
      if (parent) for (const m of jdkMethods(erased(parent), forInterface)) found.add(m);
    }
    return found;
  }

  function write(cls: PlatformClass, indent: string, isNested: boolean): string {
    const typeParams = new Set(cls.typeParams);
    const internal = internalName(cls.name, classes);
    const simple = cls.name.slice(cls.name.lastIndexOf('.') + 1);
    const ctxBase: TypeContext = { classes, jdk, typeParams, methodTypeParams: new Set(), memberName: '' };
    // A supertype's type arguments are types, never wildcards; a JDK interface the declarations
    // put after `extends` is implemented.
    const supertype = (t: string) => javaType(t, { ...ctxBase, methodTypeParams: new Set() }, 'result').replace(/<\?>|\?(?=[,>])/g, (w) => (w === '<?>' ? '<java.lang.Object>' : 'java.lang.Object'));
    const declaredSuper = cls.superclass ? erased(cls.superclass) : null;
    const superIsInterface = declaredSuper !== null && (FROM_JDK.test(declaredSuper) ? jdk.get(declaredSuper)?.kind === 'interface' : classes.get(declaredSuper)?.kind === 'interface');
    const superclass = cls.superclass && cls.kind === 'class' && !superIsInterface ? supertype(cls.superclass) : null;
    const interfaces = [...(superIsInterface && cls.superclass ? [cls.superclass] : []), ...cls.interfaces].map(supertype).filter((i) => i !== 'java.lang.Object');
    // Interfaces the declarations leave out of a class's header but its members show: a
    // Parcelable's CREATOR and writeToParcel, a compareTo of its own type, a clone.
    const declares = (name: string, arity: number) => cls.members.some((m) => m.kind === 'method' && m.name === name && m.params.length === arity);
    const implementsAlready = (name: string) => interfaces.some((i) => erased(i) === name) || superclass === name;
    if (cls.kind === 'class') {
      if (!implementsAlready('android.os.Parcelable') && declares('writeToParcel', 2) && declares('describeContents', 0) && classes.has('android.os.Parcelable')) interfaces.push('android.os.Parcelable');
      if (!implementsAlready('java.lang.Comparable') && cls.members.some((m) => m.kind === 'method' && m.name === 'compareTo' && m.params.length === 1 && erased(stripNull(m.params[0])) === cls.name)) {
        interfaces.push(`java.lang.Comparable<${cls.name}${cls.typeParams.length ? `<${cls.typeParams.map(() => '?').join(', ')}>` : ''}>`);
      }
      if (!implementsAlready('java.lang.Cloneable') && declares('clone', 0)) interfaces.push('java.lang.Cloneable');
    }
    const inheritedFromJdk = new Set<string>();
    for (const parent of [cls.superclass, ...cls.interfaces]) if (parent) for (const m of jdkMethods(erased(parent), cls.kind === 'interface')) inheritedFromJdk.add(m);
    for (const m of jdk.get('java.lang.Object')?.methods ?? []) inheritedFromJdk.add(m);
    index.classes[internal] = {
      since: cls.since,
      superclass: superclass && superclass !== 'java.lang.Object' ? internalName(erased(superclass), classes) : null,
      interfaces: interfaces.map((i) => internalName(erased(i), classes)),
    };
    const memberIndex: Record<string, number> = {};
    index.members[internal] = memberIndex;

    const head = `${indent}public ${isNested ? 'static ' : ''}${cls.kind === 'class' && cls.isAbstract ? 'abstract ' : ''}${cls.kind} ${simple}${cls.typeParams.length ? `<${cls.typeParams.join(', ')}>` : ''}`;
    const ext =
      cls.kind === 'interface'
        ? interfaces.length
          ? ` extends ${interfaces.join(', ')}`
          : ''
        : `${superclass && superclass !== 'java.lang.Object' ? ` extends ${superclass}` : ''}${interfaces.length ? ` implements ${interfaces.join(', ')}` : ''}`;
    const body: string[] = [];
    const inner = `${indent}  `;
    const methods = cls.members.filter((m) => m.kind === 'method');
    // An interface's abstract methods: its one method, or the one it had when it was added (the
    // platform gives later ones defaults); with more than that, every method has a body.
    const instanceMethods = methods.filter((m) => m.kind === 'method' && !m.isStatic) as Extract<Member, { kind: 'method' }>[];
    const originalNames = new Set(instanceMethods.filter((m) => (m.since ?? 0) <= (cls.since ?? 0)).map((m) => m.name));
    const allNames = new Set(instanceMethods.map((m) => m.name));
    const abstractName = cls.kind !== 'interface' ? null : allNames.size === 1 ? [...allNames][0] : originalNames.size === 1 ? [...originalNames][0] : null;

    if (cls.kind === 'enum') {
      const constants = cls.members.filter((m) => m.kind === 'field' && m.isStatic && erased(stripNull(m.type)) === cls.name).map((m) => (m.kind === 'field' ? m.name : ''));
      body.push(`${inner}${constants.filter((c) => !JAVA_KEYWORDS.has(c)).join(', ')};`);
      for (const c of constants) memberIndex[c] = cls.members.find((m) => m.kind === 'field' && m.name === c)?.since ?? 0;
    }

    const seen = new Map<string, string>();
    let hasConstructor = false;
    for (const member of cls.members) {
      const since = member.since ?? 0;
      if (member.kind === 'field') {
        if (JAVA_KEYWORDS.has(member.name)) continue;
        if (cls.kind === 'enum' && member.isStatic && erased(stripNull(member.type)) === cls.name) continue;
        let type = javaType(member.type, { ...ctxBase, memberName: member.name }, 'result');
        if (member.value !== null && member.type === 'number') {
          if (!/^-?\d+$/.test(member.value)) type = type === 'float' ? 'float' : 'double';
          else if (Math.abs(Number(member.value)) > 2147483647) type = 'long';
        }
        memberIndex[member.name] = since;
        if (member.value !== null) {
          body.push(`${inner}public static final ${type} ${member.name} = ${literal(member.value, type)};`);
        } else if (cls.kind === 'interface') {
          body.push(`${inner}public static final ${type} ${member.name} = ${defaultValue(type)};`);
        } else {
          body.push(`${inner}public ${member.isStatic ? 'static ' : ''}${type} ${member.name};`);
        }
      } else if (member.kind === 'constructor') {
        if (cls.kind !== 'class') continue;
        for (const list of overloads(member.params, { ...ctxBase })) {
          const key = `<init>(${list.map(erased).join(',')})`;
          if (seen.has(key)) continue;
          seen.set(key, '');
          hasConstructor = true;
          memberIndex[`<init>(${list.map((t) => descriptor(t, classes, typeParams)).join('')})`] = since;
          body.push(`${inner}public ${simple}(${list.map((t, i) => `${t} p${i}`).join(', ')}) { super(${superArguments(cls)}); throw new RuntimeException("Stub!"); }`);
        }
      } else {
        if (JAVA_KEYWORDS.has(member.name)) continue;
        if (cls.kind === 'enum' && member.isStatic && (member.name === 'values' || member.name === 'valueOf')) continue;
        if (inheritedFromJdk.has(`${member.name}/${member.params.length}`)) continue;
        const ctx: TypeContext = { classes, jdk, typeParams, methodTypeParams: new Set(), memberName: member.name };
        let returns = javaType(member.returns, ctx, 'result');
        // An interface's method is implemented by callers: one spelling of each parameter.
        let lists = cls.kind === 'interface' && !member.isStatic ? [member.params.map((p) => parameterVariants(p, ctx)[0])] : overloads(member.params, ctx);
        // The platform's <T> T getSystemService(Class<T>) and its kind: a result the caller's Class names.
        if (returns === 'java.lang.Object' && member.params.some((p) => stripNull(p) === 'java.lang.Class<any>')) {
          ctx.methodTypeParams.add('T');
          returns = 'T';
          lists = lists.map((l) => l.map((t) => (t === 'java.lang.Class<?>' ? 'java.lang.Class<T>' : t)));
        }
        const generics = [...ctx.methodTypeParams].filter((t) => /^[A-Z]\w*$/.test(t));
        for (const list of lists) {
          const key = `${member.name}(${list.map(erased).join(',')})`;
          const line = `${generics.length ? `<${generics.join(', ')}> ` : ''}${returns} ${member.name}(${list.map((t, i) => `${t} p${i}`).join(', ')})`;
          const methodTypeParams = new Set([...typeParams, ...generics]);
          memberIndex[`${member.name}(${list.map((t) => descriptor(t, classes, methodTypeParams)).join('')})`] = since;
          let text: string;
          if (cls.kind === 'interface') {
            if (member.isStatic) text = `${inner}public static ${line} ${STUB}`;
            else if (member.name === abstractName) text = `${inner}public ${line};`;
            else text = `${inner}public default ${line} ${STUB}`;
          } else {
            text = `${inner}public ${member.isStatic ? 'static ' : ''}${line} ${STUB}`;
          }
          // A later declaration of the same parameters is the narrower result of an override.
          if (seen.has(key)) body[body.indexOf(seen.get(key)!)] = text;
          else body.push(text);
          seen.set(key, text);
        }
      }
    }
    if (cls.kind === 'class' && !hasConstructor) {
      body.push(`${inner}protected ${simple}() { super(${superArguments(cls)}); throw new RuntimeException("Stub!"); }`);
    }
    for (const child of nested.get(cls.name) ?? []) body.push(write(child, inner, true));
    return `${head}${ext} {\n${body.join('\n')}\n${indent}}`;
  }

  for (const cls of emitted) {
    if (cls.outer) continue;
    const pkg = cls.name.slice(0, cls.name.lastIndexOf('.'));
    const simple = cls.name.slice(cls.name.lastIndexOf('.') + 1);
    const dir = path.join(outDir, ...pkg.split('.'));
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, `${simple}.java`);
    writeFileSync(file, `package ${pkg};\n\n${write(cls, '', false)}\n`);
    files.push(file);
  }
  return { files, index };
}

function literal(value: string, type: string): string {
  if (type === 'long') return `${value}L`;
  if (type === 'float') return `${value}f`;
  return value;
}

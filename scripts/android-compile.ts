// Compiles the whole native module (modules/ostra-device/android/src/main) on a machine with no
// Android SDK: against Java stubs of the platform written from @nativescript/types-android's
// declarations of its public API, and against expo-modules-core's module DSL taken from its own
// sources in node_modules. Then checks that every platform class or member the compiled module
// reaches that is newer than the module's minSdkVersion is reached behind an SDK_INT check.
//   npx tsx scripts/android-compile.ts [--keep DIR]
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { apiLevelViolations, MIN_SDK } from './native/api-levels';
import { expoDslSources } from './native/expo-dsl-stubs';
import { readPlatform } from './native/platform-declarations';
import { jdkTypeNames, parseJdkTypes, writeStubs, type StubIndex } from './native/platform-stubs';

const root = path.resolve(__dirname, '..');
const moduleMain = path.join(root, 'modules', 'ostra-device', 'android', 'src', 'main');
const declarationsFile = path.join(root, 'node_modules', '@nativescript', 'types-android', 'lib', 'android', 'android-platform-21-37-merged.d.ts');
const expoSrc = path.join(root, 'node_modules', 'expo-modules-core', 'android', 'src');
const kotlinHome = path.join(root, 'node_modules', 'kotlin-compiler');
const JAVA_OPTS = process.env.JAVA_OPTS ?? '-Xmx1g -XX:+UseSerialGC';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function filesUnder(dir: string, ext: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return filesUnder(full, ext);
    return name.endsWith(ext) ? [full] : [];
  });
}

function run(command: string, args: string[], options: { input?: string; env?: Record<string, string> } = {}) {
  return spawnSync(command, args, { cwd: root, encoding: 'utf8', maxBuffer: 1 << 28, input: options.input, env: { ...process.env, ...options.env } });
}

/**
 * Compiles the stubs; a member whose declared types cannot be spelt consistently against the
 * JDK's own (an override of a JDK method whose number type the declarations lose) is left to what
 * the class inherits, and a class that then lacks an implementation of a JDK interface's method
 * is made abstract. Returns what was left out.
 */
function compileStubs(files: string[], out: string): string[] {
  const leftOut: string[] = [];
  for (let round = 0; round < 8; round += 1) {
    rmSync(out, { recursive: true, force: true });
    mkdirSync(out, { recursive: true });
    const list = path.join(out, '..', 'stub-files.txt');
    writeFileSync(list, files.join('\n'));
    const javac = run('javac', [`-J${JAVA_OPTS.split(' ')[0]}`, '-nowarn', '-encoding', 'UTF-8', '-Xmaxerrs', '100000', '-d', out, `@${list}`]);
    if (javac.status === 0) return leftOut;
    const errors = [...javac.stderr.matchAll(/^(.+\.java):(\d+): error: (.*)$/gm)];
    if (errors.length === 0) fail(`javac failed on the platform stubs:\n${javac.stderr}`);
    const edits = new Map<string, Map<number, string>>();
    for (const [, file, line, message] of errors) {
      const byLine = edits.get(file) ?? new Map<number, string>();
      byLine.set(Number(line), message);
      edits.set(file, byLine);
    }
    for (const [file, byLine] of edits) {
      const lines = readFileSync(file, 'utf8').split('\n');
      for (const [line, message] of byLine) {
        const text = lines[line - 1];
        if (/is not abstract and does not override abstract method/.test(message) && /\b(class) \w+/.test(text)) {
          lines[line - 1] = text.replace(/public (static )?class/, 'public $1abstract class');
          leftOut.push(`${path.relative(out, file)}:${line} made abstract (${message})`);
        } else if (text.includes('throw new RuntimeException("Stub!")') && !/ super\(/.test(text)) {
          lines[line - 1] = '';
          leftOut.push(`${path.relative(out, file)}:${line} left out (${message})`);
        } else {
          fail(`javac failed on the platform stubs:\n${file}:${line}: ${message}\n${text}`);
        }
      }
      writeFileSync(file, lines.join('\n'));
    }
  }
  fail('the platform stubs did not compile after 8 rounds');
}

/** The stubs' classes and API-level index, written once per set of declarations and generator. */
function platformStubs(): { classes: string; index: StubIndex } {
  if (!existsSync(declarationsFile)) fail(`${path.relative(root, declarationsFile)} is missing: run npm ci`);
  const hash = createHash('sha256');
  hash.update(readFileSync(declarationsFile));
  for (const file of ['platform-declarations.ts', 'platform-stubs.ts', 'JdkTypes.java']) hash.update(readFileSync(path.join(__dirname, 'native', file)));
  hash.update(run('java', ['-version']).stderr);
  const cache = path.join(root, 'node_modules', '.cache', 'ostra-android-stubs', hash.digest('hex').slice(0, 16));
  if (existsSync(path.join(cache, 'index.json'))) {
    return { classes: path.join(cache, 'classes'), index: JSON.parse(readFileSync(path.join(cache, 'index.json'), 'utf8')) };
  }
  const started = Date.now();
  const work = mkdtempSync(path.join(os.tmpdir(), 'ostra-android-stubs-'));
  try {
    const declarations = readPlatform(declarationsFile);
    const jdkReport = run('java', [path.join(__dirname, 'native', 'JdkTypes.java')], { input: jdkTypeNames(readFileSync(declarationsFile, 'utf8')).join('\n') });
    if (jdkReport.status !== 0) fail(`JdkTypes failed:\n${jdkReport.stderr}`);
    const written = writeStubs(declarations, parseJdkTypes(jdkReport.stdout), path.join(work, 'src'));
    const leftOut = compileStubs(written.files, path.join(work, 'classes'));
    mkdirSync(path.dirname(cache), { recursive: true });
    writeFileSync(path.join(work, 'index.json'), JSON.stringify(written.index));
    writeFileSync(path.join(work, 'left-out.txt'), leftOut.join('\n'));
    rmSync(path.join(work, 'src'), { recursive: true, force: true });
    rmSync(cache, { recursive: true, force: true });
    renameSync(work, cache);
    console.log(`platform stubs: ${written.files.length} files of ${declarations.size} declared classes in ${((Date.now() - started) / 1000).toFixed(1)} s (${leftOut.length} members left to the JDK: ${path.relative(root, cache)}/left-out.txt)`);
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
  return { classes: path.join(cache, 'classes'), index: JSON.parse(readFileSync(path.join(cache, 'index.json'), 'utf8')) };
}

/** R.string and its kind from the module's res/values, as the Android build generates R. */
function resourceClass(pkg: string): string {
  const kinds = new Map<string, Set<string>>();
  for (const file of filesUnder(path.join(moduleMain, 'res', 'values'), '.xml')) {
    for (const m of readFileSync(file, 'utf8').matchAll(/<(string|color|dimen|bool|integer|style)\s+name="([\w.]+)"/g)) {
      const names = kinds.get(m[1]) ?? new Set<string>();
      names.add(m[2].replace(/\./g, '_'));
      kinds.set(m[1], names);
    }
  }
  for (const dir of readdirSync(path.join(moduleMain, 'res'))) {
    const kind = dir.split('-')[0];
    if (kind === 'values') continue;
    for (const file of readdirSync(path.join(moduleMain, 'res', dir))) {
      const names = kinds.get(kind) ?? new Set<string>();
      names.add(file.replace(/\..*$/, ''));
      kinds.set(kind, names);
    }
  }
  let id = 0x7f010000;
  const classes = [...kinds].map(([kind, names]) => `  public static final class ${kind} {\n${[...names].map((n) => `    public static final int ${n} = ${(id += 1)};`).join('\n')}\n  }`);
  return `package ${pkg};\n\npublic final class R {\n${classes.join('\n')}\n}\n`;
}

function main() {
  for (const tool of ['javac', 'javap']) {
    if (run(tool, ['-version']).error) fail(`${tool} not found: the check needs a JDK (apt-get install openjdk-17-jdk-headless)`);
  }
  const keep = process.argv.includes('--keep') ? process.argv[process.argv.indexOf('--keep') + 1] : null;
  const stubs = platformStubs();
  const work = keep ?? mkdtempSync(path.join(os.tmpdir(), 'ostra-android-module-'));
  try {
    mkdirSync(work, { recursive: true });
    const dslDir = path.join(work, 'expo-dsl');
    rmSync(dslDir, { recursive: true, force: true });
    for (const [file, text] of expoDslSources(expoSrc)) {
      const target = path.join(dslDir, file);
      mkdirSync(path.dirname(target), { recursive: true });
      writeFileSync(target, text);
    }
    const rDir = path.join(work, 'r', 'com', 'example', 'ostra', 'device');
    mkdirSync(rDir, { recursive: true });
    writeFileSync(path.join(rDir, 'R.java'), resourceClass('com.example.ostra.device'));
    const rOut = path.join(work, 'r-classes');
    const javac = run('javac', ['-nowarn', '-d', rOut, path.join(rDir, 'R.java')]);
    if (javac.status !== 0) fail(`R did not compile:\n${javac.stderr}`);

    const moduleFiles = filesUnder(path.join(moduleMain, 'java'), '.kt');
    const out = path.join(work, 'classes');
    rmSync(out, { recursive: true, force: true });
    const kotlinc = run(
      path.join(kotlinHome, 'bin', 'kotlinc'),
      [...moduleFiles, ...filesUnder(dslDir, '.kt'), '-cp', [stubs.classes, rOut].join(path.delimiter), '-d', out, '-jvm-target', '17', '-nowarn', '-no-reflect'],
      { env: { JAVA_OPTS } },
    );
    const output = `${kotlinc.stdout}${kotlinc.stderr}`;
    if (kotlinc.status !== 0) {
      const errors = output.match(/^.*error:.*$/gm) ?? [];
      console.error(output.trim());
      fail(`the native module does not compile: ${errors.length} error(s)`);
    }
    console.log(`native module: ${moduleFiles.length} Kotlin files compile against the platform stubs and expo-modules-core's DSL`);

    const moduleClasses = filesUnder(out, '.class').filter((f) => path.relative(out, f).startsWith(path.join('com', 'example')));
    const violations = apiLevelViolations(moduleClasses, stubs.index, path.join(work, 'javap'));
    if (violations.length > 0) {
      console.error(`platform API newer than minSdkVersion ${MIN_SDK} reached without an SDK_INT check:`);
      for (const v of violations) console.error(`  ${v}`);
      fail(`${violations.length} API-level violation(s)`);
    }
    console.log(`API levels: every platform class and member above ${MIN_SDK} is reached behind an SDK_INT check`);
  } finally {
    if (!keep) rmSync(work, { recursive: true, force: true });
  }
}

main();

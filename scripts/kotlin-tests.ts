// The native module's rules on the JVM: the plain-Kotlin files under core/ (no Android API)
// and their JUnit tests under src/test, compiled with the Kotlin compiler React Native builds
// with and run on the machine's Java. Gradle runs the same tests on a machine with the SDK.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const moduleRoot = path.join(root, 'modules', 'ostra-device', 'android', 'src');
const coreDir = path.join(moduleRoot, 'main', 'java', 'com', 'example', 'ostra', 'device', 'core');
const testDir = path.join(moduleRoot, 'test', 'java');
const kotlinHome = path.join(root, 'node_modules', 'kotlin-compiler');

function kotlinFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return kotlinFiles(full);
    return name.endsWith('.kt') ? [full] : [];
  });
}

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** The first jar of `names` found in the usual Java folders, or the one a setting names. */
function jar(setting: string, fromEnv: string | undefined, names: string[]): string {
  if (fromEnv) {
    if (!existsSync(fromEnv)) fail(`${setting} names ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const dir of ['/usr/share/java', '/usr/local/share/java']) {
    for (const name of names) if (existsSync(path.join(dir, name))) return path.join(dir, name);
  }
  fail(`${names[0]} not found: install Debian's junit4 package (apt-get install junit4) or set ${setting}`);
}

const coreFiles = kotlinFiles(coreDir);
const testFiles = kotlinFiles(testDir);
if (coreFiles.length === 0) fail(`no Kotlin rules under ${path.relative(root, coreDir)}`);

// The rules stay free of Android so that they run here; the glue around them is what needs a device.
// An import, or a fully qualified name (package names inside strings, "com.android.phone", are data).
const androidUse = /^\s*import\s+androidx?\.|(?<![\w."])androidx?\.[a-z]/m;
const offenders = coreFiles.filter((file) => androidUse.test(readFileSync(file, 'utf8')));
if (offenders.length > 0) {
  fail(`core Kotlin files must not use Android APIs:\n${offenders.map((f) => `  ${path.relative(root, f)}`).join('\n')}`);
}

const classpath = [
  jar('JUNIT_JAR', process.env.JUNIT_JAR, ['junit4.jar', 'junit.jar']),
  jar('HAMCREST_JAR', process.env.HAMCREST_JAR, ['hamcrest-core.jar', 'hamcrest.jar']),
];
const out = mkdtempSync(path.join(os.tmpdir(), 'ostra-kotlin-'));
try {
  const compile = spawnSync(
    path.join(kotlinHome, 'bin', 'kotlinc'),
    [...coreFiles, ...testFiles, '-cp', classpath.join(path.delimiter), '-d', out, '-jvm-target', '17', '-nowarn'],
    // One compiler thread: other work shares the machine.
    { cwd: root, stdio: 'inherit', env: { ...process.env, JAVA_OPTS: process.env.JAVA_OPTS ?? '-Xmx768m -XX:+UseSerialGC' } },
  );
  if (compile.status !== 0) fail('Kotlin compilation failed');

  const testClasses = testFiles.map((file) => {
    const pkg = /^package\s+([\w.]+)/m.exec(readFileSync(file, 'utf8'))?.[1];
    return `${pkg ? `${pkg}.` : ''}${path.basename(file, '.kt')}`;
  });
  const run = spawnSync(
    'java',
    [
      '-cp',
      [out, path.join(kotlinHome, 'lib', 'kotlin-stdlib.jar'), ...classpath].join(path.delimiter),
      'org.junit.runner.JUnitCore',
      ...testClasses,
    ],
    { cwd: root, stdio: 'inherit' },
  );
  process.exit(run.status ?? 1);
} finally {
  rmSync(out, { recursive: true, force: true });
}

// The project template of the app's Expo SDK, for every command that generates android/. Expo
// would fetch it by an `sdk-<major>` tag, which the registry does not carry for every SDK (a plain
// `npx expo prebuild` takes the newest template, of another SDK), so the version is named here
// and packed once into node_modules/.cache. EXPO_TEMPLATE_TARBALL names a tarball to use instead.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
export const EXPO_TEMPLATE = 'expo-template-bare-minimum@56.0.37';

/** The pinned template as a tarball `expo prebuild --template` takes. */
export function templateTarball(env: NodeJS.ProcessEnv = process.env): string {
  if (env.EXPO_TEMPLATE_TARBALL) return env.EXPO_TEMPLATE_TARBALL;
  const cache = path.join(ROOT, 'node_modules', '.cache', 'ostra-prebuild');
  const file = path.join(cache, `${EXPO_TEMPLATE.replace('@', '-')}.tgz`);
  if (!existsSync(file)) {
    mkdirSync(cache, { recursive: true });
    const packed = spawnSync('npm', ['pack', EXPO_TEMPLATE, '--pack-destination', cache, '--silent'], { cwd: cache, encoding: 'utf8' });
    if (packed.status !== 0) throw new Error(`npm pack ${EXPO_TEMPLATE} failed:\n${packed.stdout}\n${packed.stderr}`);
  }
  return file;
}

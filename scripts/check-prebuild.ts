// Generates the Android project the way a release build does (`expo prebuild -p android`) into a
// temporary copy of the app and checks what the native module needs: its manifest entries and
// permissions, the permissions that must not be there, the resources the entries name, the
// icons, and that autolinking finds the module. Nothing is built; no Android SDK is needed.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

import { AndroidConfig } from 'expo/config-plugins';

import { templateTarball } from './expo_template';

const root = path.resolve(__dirname, '..');
const NATIVE = 'com.example.ostra.device';
const MODULE_RES = path.join(root, 'modules', 'ostra-device', 'android', 'src', 'main', 'res');

const failures: string[] = [];
function check(label: string, ok: boolean, detail = ''): void {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${label}${ok || !detail ? '' : ` (${detail})`}`);
  if (!ok) failures.push(label);
}

function run(command: string, args: string[], cwd: string): string {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  }
  return result.stdout;
}

/** The pixels of an 8-bit RGBA, non-interlaced PNG (what the icon generator writes). */
function rgbaPixels(file: string): { width: number; height: number; data: Uint8Array } {
  const png = readFileSync(file);
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[9] !== 6 || body[12] !== 0) throw new Error(`${file}: not an 8-bit RGBA PNG`);
    } else if (type === 'IDAT') {
      idat.push(body);
    }
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x];
      const a = x >= 4 ? data[y * stride + x - 4] : 0;
      const b = y > 0 ? data[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? data[(y - 1) * stride + x - 4] : 0;
      const p = a + b - c;
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter];
      if (predictor === undefined) throw new Error(`${file}: unknown PNG filter ${filter}`);
      data[y * stride + x] = (value + predictor) & 0xff;
    }
  }
  return { width, height, data };
}

type Element = { $?: Record<string, string> } & Record<string, unknown>;
const named = (list: unknown, name: string): Element | undefined =>
  (list as Element[] | undefined)?.find((entry) => entry.$?.['android:name'] === name);
const children = (element: Element | undefined, key: string): Element[] => (element?.[key] as Element[] | undefined) ?? [];
const actions = (element: Element | undefined): string[] =>
  children(element, 'intent-filter').flatMap((filter) => children(filter, 'action').map((a) => a.$?.['android:name'] ?? ''));
const metaResource = (element: Element | undefined, name: string): string | undefined =>
  named(element?.['meta-data'], name)?.$?.['android:resource'];

function resourceExists(reference: string | undefined): boolean {
  const match = /^@(xml|string)\/(\w+)$/.exec(reference ?? '');
  if (!match) return false;
  const [, kind, name] = match;
  if (kind === 'xml') return existsSync(path.join(MODULE_RES, 'xml', `${name}.xml`));
  return readFileSync(path.join(MODULE_RES, 'values', 'strings.xml'), 'utf8').includes(`name="${name}"`);
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'ostra-prebuild-'));
  try {
    for (const entry of ['app.json', 'package.json', 'index.ts', 'plugins', 'modules', 'assets']) {
      cpSync(path.join(root, entry), path.join(work, entry), { recursive: true });
    }
    symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');
    const expo = path.join(root, 'node_modules', '.bin', 'expo');
    run(expo, ['prebuild', '-p', 'android', '--no-install', '--template', templateTarball()], work);

    const manifestPath = path.join(work, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest) as unknown as Element;
    const permissions = new Map(
      (manifest.manifest['uses-permission'] ?? []).map((p) => [p.$['android:name'], (p.$ as Record<string, string>)['tools:node']]),
    );
    const granted = [...permissions].filter(([, node]) => node !== 'remove').map(([name]) => name).sort();
    console.log(`permissions: ${granted.join(', ')}`);

    for (const permission of [
      'SYSTEM_ALERT_WINDOW',
      'RECEIVE_BOOT_COMPLETED',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_SPECIAL_USE',
      'POST_NOTIFICATIONS',
    ]) {
      check(`asks for ${permission}`, granted.includes(`android.permission.${permission}`));
    }
    for (const permission of ['RECORD_AUDIO', 'QUERY_ALL_PACKAGES']) {
      const node = permissions.get(`android.permission.${permission}`);
      // Declared with tools:node="remove", so no library's manifest can bring it back in the merge.
      check(`refuses ${permission}`, node === 'remove', node === undefined ? 'not blocked' : 'requested');
    }

    const accessibility = named(application.service, `${NATIVE}.ShieldAccessibilityService`);
    check('accessibility service declared', accessibility != null);
    check('accessibility service bound only by the system', accessibility?.$?.['android:permission'] === 'android.permission.BIND_ACCESSIBILITY_SERVICE');
    check('accessibility service filter', actions(accessibility).includes('android.accessibilityservice.AccessibilityService'));
    check('accessibility configuration exists', resourceExists(metaResource(accessibility, 'android.accessibilityservice')));
    const accessibilityXml = readFileSync(path.join(MODULE_RES, 'xml', 'ostra_accessibility_service.xml'), 'utf8');
    check('accessibility service described', resourceExists(/android:description="([^"]+)"/.exec(accessibilityXml)?.[1]));

    const admin = named(application.receiver, `${NATIVE}.ShieldDeviceAdminReceiver`);
    check('device-admin receiver declared', admin?.$?.['android:permission'] === 'android.permission.BIND_DEVICE_ADMIN');
    check('device-admin receiver filter', actions(admin).includes('android.app.action.DEVICE_ADMIN_ENABLED'));
    check('device-admin policies exist', resourceExists(metaResource(admin, 'android.app.device_admin')));

    const boot = named(application.receiver, `${NATIVE}.BootReceiver`);
    check('boot receiver declared', actions(boot).includes('android.intent.action.BOOT_COMPLETED'));
    const pause = named(application.receiver, `${NATIVE}.TimerPauseReceiver`);
    check('pause receiver private', pause?.$?.['android:exported'] === 'false');

    const timer = named(application.service, `${NATIVE}.TimerService`);
    check('timer service has its foreground type', timer?.$?.['android:foregroundServiceType'] === 'specialUse');
    check('timer service states its special use', named(timer?.property, 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE') != null);
    check('timer service private', timer?.$?.['android:exported'] === 'false');

    const queries = (manifest.manifest.queries ?? []).flatMap((q) => (q.intent ?? []) as Element[]);
    const launcherQuery = queries.some(
      (intent) =>
        children(intent, 'action').some((a) => a.$?.['android:name'] === 'android.intent.action.MAIN') &&
        children(intent, 'category').some((c) => c.$?.['android:name'] === 'android.intent.category.LAUNCHER'),
    );
    check('queries launcher apps', launcherQuery);

    const res = path.join(work, 'android', 'app', 'src', 'main', 'res');
    const icon = rgbaPixels(path.join(res, 'drawable-xxxhdpi', 'notification_icon.png'));
    let opaque = 0;
    let coloured = 0;
    for (let i = 0; i < icon.data.length; i += 4) {
      if (icon.data[i + 3] === 0) continue;
      if (icon.data[i + 3] > 128) opaque++;
      if (Math.min(icon.data[i], icon.data[i + 1], icon.data[i + 2]) < 200) coloured++;
    }
    const cover = opaque / (icon.width * icon.height);
    check('notification icon is a white shape on transparency', coloured === 0 && cover > 0.1 && cover < 0.6, `${(cover * 100).toFixed(0)} % opaque, ${coloured} coloured pixels`);
    const colors = readFileSync(path.join(res, 'values', 'colors.xml'), 'utf8');
    check('adaptive launcher icon from the logo', existsSync(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml')) && colors.includes('<color name="iconBackground">#10A37F</color>'));

    const linked = JSON.parse(run(path.join(root, 'node_modules', '.bin', 'expo-modules-autolinking'), ['resolve', '-p', 'android', '--json'], work)) as {
      modules: { packageName: string; projects: { modules: { classifier: string }[] }[] }[];
    };
    const classes = linked.modules
      .filter((m) => m.packageName === 'ostra-device')
      .flatMap((m) => m.projects.flatMap((p) => p.modules.map((c) => c.classifier)));
    for (const name of ['BlockerModule', 'DeviceTraitsModule', 'InstalledAppsModule', 'TimerServiceModule']) {
      check(`autolinking finds ${name}`, classes.includes(`${NATIVE}.${name}`));
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  if (failures.length > 0) {
    console.error(`${failures.length} prebuild check(s) failed`);
    process.exit(1);
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

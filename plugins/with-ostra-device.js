// Writes the Android manifest entries of the app's native module (modules/ostra-device): the
// blocker's accessibility service and device-administrator receiver, the timer's foreground
// service with its boot and Pause receivers, their permissions, and the launcher <queries>
// that lets the installed-apps query see apps without QUERY_ALL_PACKAGES.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const NATIVE = 'com.example.ostra.device';

const PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
  'android.permission.POST_NOTIFICATIONS',
];

// Never in the build, whichever library asks: nothing records sound, and the store restricts
// the all-packages query (the launcher <queries> below is enough).
const REFUSED = ['android.permission.RECORD_AUDIO', 'android.permission.QUERY_ALL_PACKAGES'];

// Launcher entries for the app list; home screens, dialers and emergency dialers for the apps
// a block never covers.
const QUERIES = [
  { action: 'android.intent.action.MAIN', category: 'android.intent.category.LAUNCHER' },
  { action: 'android.intent.action.MAIN', category: 'android.intent.category.HOME' },
  { action: 'android.intent.action.DIAL' },
  { action: 'android.intent.action.CALL_EMERGENCY' },
  { action: 'com.android.phone.EmergencyDialer.DIAL' },
];

const nameOf = (className) => `${NATIVE}.${className}`;

function intentFilter(...actions) {
  return { action: actions.map((name) => ({ $: { 'android:name': name } })) };
}

const SERVICES = [
  {
    $: {
      'android:name': nameOf('ShieldAccessibilityService'),
      'android:label': '@string/ostra_accessibility_label',
      'android:permission': 'android.permission.BIND_ACCESSIBILITY_SERVICE',
      'android:exported': 'true',
    },
    'intent-filter': [intentFilter('android.accessibilityservice.AccessibilityService')],
    'meta-data': [{ $: { 'android:name': 'android.accessibilityservice', 'android:resource': '@xml/ostra_accessibility_service' } }],
  },
  {
    $: {
      'android:name': nameOf('TimerService'),
      'android:exported': 'false',
      'android:foregroundServiceType': 'specialUse',
    },
    property: [
      {
        $: {
          'android:name': 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE',
          'android:value': 'Shows the running study timer with a Pause action while the app is closed',
        },
      },
    ],
  },
];

const RECEIVERS = [
  {
    $: {
      'android:name': nameOf('ShieldDeviceAdminReceiver'),
      'android:label': '@string/ostra_device_admin_label',
      'android:description': '@string/ostra_device_admin_explanation',
      'android:permission': 'android.permission.BIND_DEVICE_ADMIN',
      'android:exported': 'true',
    },
    'meta-data': [{ $: { 'android:name': 'android.app.device_admin', 'android:resource': '@xml/ostra_device_admin' } }],
    'intent-filter': [intentFilter('android.app.action.DEVICE_ADMIN_ENABLED')],
  },
  {
    $: { 'android:name': nameOf('BootReceiver'), 'android:exported': 'true' },
    'intent-filter': [intentFilter('android.intent.action.BOOT_COMPLETED')],
  },
  {
    $: { 'android:name': nameOf('TimerPauseReceiver'), 'android:exported': 'false' },
  },
];

/** Replaces entries of the same android:name, so running prebuild again changes nothing. */
function upsert(list, entries) {
  const names = new Set(entries.map((entry) => entry.$['android:name']));
  return [...(list ?? []).filter((entry) => !names.has(entry.$?.['android:name'])), ...entries];
}

function addQueries(manifest) {
  const root = manifest.manifest;
  const queries = (root.queries ??= [{}])[0];
  const intents = (queries.intent ??= []);
  const has = (q) =>
    intents.some(
      (intent) =>
        intent.action?.[0]?.$?.['android:name'] === q.action &&
        (q.category ?? null) === (intent.category?.[0]?.$?.['android:name'] ?? null),
    );
  for (const q of QUERIES) {
    if (has(q)) continue;
    intents.push({
      action: [{ $: { 'android:name': q.action } }],
      ...(q.category ? { category: [{ $: { 'android:name': q.category } }] } : {}),
    });
  }
}

function setManifest(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.service = upsert(application.service, SERVICES);
  application.receiver = upsert(application.receiver, RECEIVERS);
  addQueries(manifest);
  return manifest;
}

const withOstraDevice = (config) => {
  config = AndroidConfig.Permissions.withPermissions(config, PERMISSIONS);
  config = AndroidConfig.Permissions.withBlockedPermissions(config, REFUSED);
  return withAndroidManifest(config, (mod) => {
    mod.modResults = setManifest(mod.modResults);
    return mod;
  });
};

module.exports = withOstraDevice;

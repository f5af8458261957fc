// The apps "installed" on the web build's simulated phone. Icons are drawn here as small SVG
// images (a coloured tile and a glyph), so nothing is fetched.

export interface SimulatedApp {
  appName: string;
  packageName: string;
  tile: string;
  glyph: string;
  systemApp: boolean;
  launchable: boolean;
}

function app(appName: string, packageName: string, tile: string, glyph: string, systemApp = false, launchable = true): SimulatedApp {
  return { appName, packageName, tile, glyph, systemApp, launchable };
}

export const SIMULATED_APPS: readonly SimulatedApp[] = [
  app('Facebook', 'com.facebook.katana', '#1877F2', 'f'),
  app('Messenger', 'com.facebook.orca', '#A033FF', 'm'),
  app('Instagram', 'com.instagram.android', '#E1306C', 'Ig'),
  app('WhatsApp', 'com.whatsapp', '#25D366', 'W'),
  app('YouTube', 'com.google.android.youtube', '#FF0000', '▶'),
  app('TikTok', 'com.zhiliaoapp.musically', '#111111', '♪'),
  app('Snapchat', 'com.snapchat.android', '#FFFC00', 'S'),
  app('X', 'com.twitter.android', '#000000', 'X'),
  app('Telegram', 'org.telegram.messenger', '#229ED9', 'T'),
  app('Discord', 'com.discord', '#5865F2', 'D'),
  app('Netflix', 'com.netflix.mediaclient', '#E50914', 'N'),
  app('Spotify', 'com.spotify.music', '#1DB954', 'S'),
  app('PUBG MOBILE', 'com.tencent.ig', '#F2A900', 'P'),
  app('Free Fire', 'com.dts.freefireth', '#FF6A00', 'FF'),
  app('Chrome', 'com.android.chrome', '#4285F4', 'C'),
  app('Ostra', 'com.example.ostra', '#447ACB', 'O'),
  // System parts: left out of a query that excludes system apps or wants launchable ones.
  app('Settings', 'com.android.settings', '#607D8B', '⚙', true),
  app('Phone', 'com.android.dialer', '#34A853', '☎', true),
  app('Android System WebView', 'com.google.android.webview', '#9E9E9E', 'W', true, false),
];

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The app's icon as an SVG data URI. */
export function simulatedIcon(entry: SimulatedApp): string {
  const dark = ['#FFFC00', '#F2A900'].includes(entry.tile);
  const size = entry.glyph.length > 1 ? 20 : 26;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">` +
    `<rect width="48" height="48" rx="11" fill="${entry.tile}"/>` +
    `<text x="24" y="25" font-family="Arial, sans-serif" font-size="${size}" font-weight="700" ` +
    `fill="${dark ? '#111111' : '#FFFFFF'}" text-anchor="middle" dominant-baseline="middle">` +
    `${escapeXml(entry.glyph)}</text></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

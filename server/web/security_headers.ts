// Headers the exported web app is served with. The policy allows what the web build uses and
// nothing else: its own scripts, chunks, fonts and images; the API and the realtime socket on
// the same origin; inline styles (react-native-web writes its styles into <style> elements and
// the page template carries the loading colours); data: and blob: images, and reading them (a
// picked photo is previewed from such an address and read back from it to be sent). No other
// site may frame the app.

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self' blob: data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const WEB_APP_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  // For browsers that predate frame-ancestors.
  'x-frame-options': 'DENY',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-content-type-options': 'nosniff',
};

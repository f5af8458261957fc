/*
 * Checks how the text of supabase/config.toml becomes settings. The project's real file is parsed
 * and compared whole with the expected object, while short TOML texts show which key may be left
 * out and which values are refused. Both go straight to parseProjectConfig, so the copy kept by
 * projectConfig plays no part.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';

import { CONFIG_FILE, parseProjectConfig } from './project_config';

describe('project settings (supabase/config.toml)', () => {
  // A change to a setting in config.toml has to be repeated here, because the whole object is
  // compared. The rateLimit figures equal DEFAULT_AUTH_RATE_LIMITS, so they hold whether the file
  // states those keys or omits them.
  test("the project's file gives the stack its settings", () => {
    assert.deepEqual(parseProjectConfig(readFileSync(CONFIG_FILE, 'utf8')), {
      api: { maxRows: 1000 },
      auth: {
        siteUrl: 'http://127.0.0.1:54321',
        additionalRedirectUrls: ['ostra://reset-password'],
        jwtExpirySeconds: 3600,
        refreshTokenReuseSeconds: 10,
        minimumPasswordLength: 6,
        recoveryLinkSeconds: 3600,
        rateLimit: { signInSignUps: 30, tokenRefresh: 150, tokenVerifications: 30, emailSent: 2, emailMaxFrequencySeconds: 60 },
      },
    });
  });

  // Holds every required key, and a reuse interval of 0 to show that zero is accepted. The cases
  // below break it with exact-text replaces: if this text changes and a replace finds nothing, the
  // source stays valid and that case fails for not throwing.
  const valid = `[api]\nmax_rows = 5\n[auth]\nsite_url = "https://ostra.example.org"\njwt_expiry = 60\nrefresh_token_reuse_interval = 0\nminimum_password_length = 8\n[auth.email]\notp_expiry = 600\n`;

  test('a file without redirect URLs allows none besides the site', () => {
    assert.deepEqual(parseProjectConfig(valid, 'x.toml').auth.additionalRedirectUrls, []);
  });

  test('a missing or malformed value is refused with its key', () => {
    // The redirects case inserts its key before [auth.email], since TOML assigns a key to the
    // table header above it.
    const cases: [string, string, RegExp][] = [
      ['not TOML', 'max_rows = = 1', /x\.toml: Invalid TOML/],
      ['no [api]', valid.replace('[api]\nmax_rows = 5\n', ''), /\[api\] is missing/],
      ['max_rows as text', valid.replace('max_rows = 5', 'max_rows = "5"'), /max_rows must be a whole number/],
      ['negative expiry', valid.replace('jwt_expiry = 60', 'jwt_expiry = -1'), /jwt_expiry must be a whole number/],
      ['empty site', valid.replace('"https://ostra.example.org"', '""'), /site_url must be a non-empty string/],
      ['redirects not a list', valid.replace('[auth.email]', 'additional_redirect_urls = "ostra://x"\n[auth.email]'), /additional_redirect_urls must be a list/],
      ['no [auth.email]', valid.replace('[auth.email]\notp_expiry = 600\n', ''), /\[email\] is missing/],
    ];
    for (const [name, source, error] of cases) assert.throws(() => parseProjectConfig(source, 'x.toml'), error, name);
  });
});

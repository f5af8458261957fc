import { passwordResetReturnAddress } from './password_reset_return';

// What the app's build embeds as its manifest; each case sets its own.
const manifest: { expoConfig: Record<string, unknown> | null } = { expoConfig: null };

jest.mock('expo-constants', () => {
  const actual = jest.requireActual<typeof import('expo-constants')>('expo-constants');
  return {
    __esModule: true,
    ...actual,
    default: {
      executionEnvironment: actual.ExecutionEnvironment.Standalone,
      get expoConfig() {
        return manifest.expoConfig;
      },
    },
  };
});

describe('passwordResetReturnAddress on Android', () => {
  it.each<[string, Record<string, unknown> | null]>([
    ['a release build with the app manifest', { name: 'Ostra', slug: 'ostra', scheme: 'ostra', android: { package: 'com.example.ostra' } }],
    ['no manifest available', null],
  ])('%s: the app deep link', (_name, config) => {
    manifest.expoConfig = config;
    expect(passwordResetReturnAddress()).toBe('ostra://reset-password');
  });
});

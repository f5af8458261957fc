import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';

import { useHolders } from './app_holders';
import { backend } from './contract/backend_client';
import { useListenable } from './core/use_listenable';
import { useMounted } from './core/use_mounted';
import { LoadingScreen } from './core/widgets/loading_screen';
import { HeadingFocus } from './navigation/heading_focus';
import { LazyMainNavigation, prefetchSignedInScreens, prefetchSignedInScreensWhenIdle } from './navigation/lazy_screens';
import { replaceWithMain, resetToMain, type RootNavigation } from './navigation/routes';
import { PermissionScreen } from './screens/dashboard/blocker/permission_screen';
import { hasProfile } from './screens/login/login_logic';
import { checkPermissionsOrDeny } from './services/blocker_permissions';
import { LoginScreen } from './screens/login/login_screen';

type Registration = 'signed-out' | 'checking' | 'registered' | 'unregistered';

/**
 * Whether the signed-in account has its profile row. An account whose registration stopped
 * before the profile was written must finish it before it reaches the app. A check that cannot
 * be made lets the student in, as a sign-in would.
 */
function useRegistration(userId: string | null): Registration {
  const [known, setKnown] = useState<{ userId: string; registered: boolean } | null>(null);
  useEffect(() => {
    if (!userId) return;
    let live = true;
    void hasProfile(backend(), userId).then((found) => {
      if (live) setKnown({ userId, registered: found !== false });
    });
    return () => {
      live = false;
    };
  }, [userId]);
  if (!userId) return 'signed-out';
  if (!known || known.userId !== userId) return 'checking';
  return known.registered ? 'registered' : 'unregistered';
}

/**
 * Follows the authentication events: a spinner until the first arrives, the login screen
 * without a session, the permission gate with one. A session from a password-recovery link
 * keeps the login screen (in its reset mode) until the new password is saved; an account
 * without a profile gets the login screen's sign-up form to finish its registration.
 */
export function AuthGate(): React.JSX.Element {
  const holders = useHolders();
  const auth = useListenable(holders.auth);
  const navigation = useNavigation<RootNavigation>();
  const registration = useRegistration(auth.session && !auth.recoveryPending ? auth.session.user.id : null);

  // The signed-in screens load apart from the first screen: at once for a stored session; on
  // the login screen once the student types (the login screen asks) or the page has been idle.
  const signedIn = auth.received && auth.session != null;
  useEffect(() => {
    if (!auth.received) return;
    if (!signedIn) return prefetchSignedInScreensWhenIdle();
    prefetchSignedInScreens();
  }, [auth.received, signedIn]);

  if (!auth.received) return <LoadingScreen />;
  // A sign-in or sign-up raises its auth event before the login screen has written the
  // profile and led on by itself, so a held login screen stays.
  const unfinished = registration === 'unregistered';
  if (!auth.session || auth.recoveryPending || auth.loginHeld || unfinished) {
    return (
      <HeadingFocus returnOnClose={false}>
      <LoginScreen
        // A recovery link that arrives while the login screen is up (Android: the app was in
        // the background) rebuilds it, so that it opens in its reset mode, or says the link expired.
        key={`login-${auth.recoveries}-${auth.expiredLinks}`}
        client={backend()}
        authState={holders.auth}
        fetchProfileData={() => void holders.progress.fetchProfileData()}
        onSignedIn={() => {
          holders.auth.releaseLogin();
          replaceWithMain(navigation);
        }}
        onPasswordSaved={() => resetToMain(navigation)}
        unfinishedEmail={unfinished ? (auth.session?.user.email ?? '') : null}
      />
      </HeadingFocus>
    );
  }
  if (registration === 'checking') return <LoadingScreen />;
  return <PermissionGate key="gate" />;
}

/** Checks the three blocker permissions once per appearance, then shows the app or asks for them. */
export function PermissionGate(): React.JSX.Element {
  const mounted = useMounted();
  const [checking, setChecking] = useState(true);
  const [allGranted, setAllGranted] = useState(false);

  useEffect(() => {
    void checkPermissionsOrDeny().then((p) => {
      if (!mounted.current) return;
      setAllGranted(p.accessibility && p.overlay && p.deviceAdmin);
      setChecking(false);
    });
  }, [mounted]);

  if (checking) return <LoadingScreen />;
  return allGranted ? (
    <LazyMainNavigation />
  ) : (
    <HeadingFocus returnOnClose={false}>
      <PermissionScreen />
    </HeadingFocus>
  );
}


import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext } from 'react';

import type { RootNavigation } from '../../navigation/routes';

/** Pushes another student's public profile; does nothing outside a navigator. */
export function useOpenPublicProfile(): (userId: string) => void {
  const navigation = useContext(NavigationContext) as RootNavigation | undefined;
  return useCallback(
    (userId: string) => {
      navigation?.push('PublicProfile', { userId });
    },
    [navigation],
  );
}

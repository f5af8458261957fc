import React, { createContext, useCallback, useContext, useMemo, useState } from 'react';
import type { RefreshControlProps } from 'react-native';

import { useHolders } from '../app_holders';
import { AppColors, useAppTheme } from '../core/theme/app_theme';
import { AppRefreshControl } from '../core/widgets/app_refresh_control';

/**
 * Pull-to-refresh for the outermost list of a tab: reloads the student's profile data and
 * keeps the indicator until that call completes.
 */
const TabRefreshContext = createContext<(() => Promise<void>) | null>(null);

export function TabRefreshProvider({ children }: { children: React.ReactNode }) {
  const { progress } = useHolders();
  const refresh = useCallback(() => progress.fetchProfileData(), [progress]);
  return <TabRefreshContext.Provider value={refresh}>{children}</TabRefreshContext.Provider>;
}

/**
 * The refresh control a tab puts on its outermost scrollable list; `alsoReload` runs beside
 * the profile reload (a tab's own data) and the indicator waits for both.
 */
export function useTabRefreshControl(alsoReload?: () => Promise<void>): React.ReactElement<RefreshControlProps> {
  const profileRefresh = useContext(TabRefreshContext);
  const refresh = useMemo(
    () => (profileRefresh ? () => Promise.all([profileRefresh(), alsoReload?.()]).then(() => undefined) : null),
    [profileRefresh, alsoReload],
  );
  const theme = useAppTheme();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    if (!refresh || refreshing) return;
    setRefreshing(true);
    void refresh().finally(() => setRefreshing(false));
  }, [refresh, refreshing]);
  return (
    <AppRefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[AppColors.primary]}
      tintColor={AppColors.primary}
      progressBackgroundColor={theme.palette.fill}
    />
  );
}

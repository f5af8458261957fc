import React, { createContext, useContext } from 'react';

import type { AuthState } from './contract/auth_state';
import type { ThemeProvider } from './core/theme/theme_provider';
import type { EliteStatsProvider } from './providers/elite_stats_provider';
import type { ProgressProvider } from './providers/progress_provider';
import type { ChatbotProvider } from './screens/chatbot/chatbot_provider';
import type { SessionManager } from './screens/dashboard/widgets/timer/session_management';

/** The app-wide holders, created once at start-up in this order and kept for the whole run. */
export interface AppHolders {
  theme: ThemeProvider;
  progress: ProgressProvider;
  eliteStats: EliteStatsProvider;
  chatbot: ChatbotProvider;
  session: SessionManager;
  auth: AuthState;
}

const HoldersContext = createContext<AppHolders | null>(null);

export function HoldersProvider({ holders, children }: { holders: AppHolders; children: React.ReactNode }) {
  return <HoldersContext.Provider value={holders}>{children}</HoldersContext.Provider>;
}

export function useHolders(): AppHolders {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error('useHolders() used outside the app root');
  return holders;
}

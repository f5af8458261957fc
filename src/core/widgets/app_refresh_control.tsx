// Android's own pull-to-refresh; the web build has a twin of its own (app_refresh_control.web.tsx).
export { RefreshControl as AppRefreshControl } from 'react-native';

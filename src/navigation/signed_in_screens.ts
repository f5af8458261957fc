// Everything behind the sign-in, loaded as one piece on demand (see lazy_screens.tsx): the web
// build keeps it out of the first screen's bundle.
export { MainNavigation } from '../screens/main_navigation';
export { PUSHED_SCREENS } from './stack_screens';

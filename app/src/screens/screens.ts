import { lazyScreen } from '../utils/lazy_screen';

// Every screen beyond the first is loaded on demand. Screens import each other through this table,
// so no screen module imports another directly and nothing imports the entry point.
export const Screens = {
  SignInScreen: lazyScreen(() => import('./sign_in_screen'), 'SignInScreen'),
  SignUpScreen: lazyScreen(() => import('./sign_up_screen'), 'SignUpScreen'),
  LoadingScreen: lazyScreen(() => import('./loading_screen'), 'LoadingScreen'),
  LockScreen: lazyScreen(() => import('./lock_screen'), 'LockScreen'),
  HomeNav: lazyScreen(() => import('./home_nav'), 'HomeNav'),
  PlaceholderScreen: lazyScreen<{ title: string }>(() => import('./placeholder_screen'), 'PlaceholderScreen'),
};

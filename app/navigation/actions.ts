import { DrawerActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { RESERVED_ROUTES } from './types';

type AnyNavigation = Pick<NavigationProp<ParamListBase>, 'dispatch' | 'navigate'>;

/** The reserved `DrawerOpen` request: opens the member area's side drawer. */
export function openDrawer(navigation: Pick<AnyNavigation, 'dispatch'>): void {
  navigation.dispatch(DrawerActions.openDrawer());
}

/**
 * Requests a route by name. A name that no navigator holds (`Primaries`) leaves the screen in place;
 * the container's unhandled-action hook notes it in the log.
 */
export function requestRoute(navigation: AnyNavigation, route: string): void {
  if (route === RESERVED_ROUTES.DrawerOpen) {
    openDrawer(navigation);
    return;
  }
  navigation.navigate(route);
}

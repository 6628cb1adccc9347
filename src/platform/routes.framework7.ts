import type { Router } from 'framework7/types';
import type { RouteDef, ScreenSource } from './navigation';

// Framework7 wants tabs nested in their page and popups under `popup`; the route table
// stays flat data, so the shape is made here.
export function framework7Routes(table: RouteDef[], screenFor: (route: RouteDef) => ScreenSource): Router.RouteParameters[] {
  const routeOf = (route: RouteDef): Router.RouteParameters => {
    const source = screenFor(route) as Pick<Router.RouteParameters, 'component' | 'asyncComponent'>;
    if (route.kind === 'popup') {
      return { path: route.path, name: route.name, popup: { ...source, backdrop: route.backdrop, animate: route.animate } as Router.RouteParameters['popup'] };
    }
    const tabs = table.filter((tab) => tab.kind === 'tab' && tab.parent === route.name);
    if (tabs.length === 0) return { path: route.path, name: route.name, ...source };
    return {
      path: route.path, name: route.name, ...source,
      tabs: tabs.map((tab) => ({ ...screenFor(tab), path: tab.path, id: tab.tabId, name: tab.name }) as Router.RouteParameters),
    };
  };
  return table.filter((route) => route.kind !== 'tab').map(routeOf);
}

import { defineComponent, h, type Component } from 'vue';
import type { RouteDef } from '../../app/routes';
import PlaceholderPage from './PlaceholderPage.vue';
import PlaceholderPopup from './PlaceholderPopup.vue';

/** "ActivityFormEditPopup" reads "Activity Form Edit". */
export const screenTitle = (screen: string) =>
  screen.replace(/(Page|Popup|Tab)$/, '').replace(/([a-z])([A-Z])/g, '$1 $2');

/** Stands in for a screen of the table whose own component is not written yet. */
export function placeholderFor(route: RouteDef): Component {
  const title = screenTitle(route.screen);
  return defineComponent({
    name: `Placeholder${route.screen}`,
    // The router hands every screen its route objects; a placeholder has no use for them.
    inheritAttrs: false,
    setup: () => () => (route.kind === 'popup'
      ? h(PlaceholderPopup, { title, popupClass: route.popupClass })
      : h(PlaceholderPage, { title, pageName: route.pageName })),
  });
}

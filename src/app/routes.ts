// The screen table. Components are attached by src/pages/screens.ts under `screen`,
// so this table stays plain data that tests and the router both read.
import type { RouteDef } from '../platform/navigation';

export type { RouteDef, RouteKind } from '../platform/navigation';

/**
 * `still` switches off the backdrop and the animation together. Popups given no `name`, such as
 * `/rate/`, cannot be found through `routeByName`; `routeByPath` finds them.
 */
const popup = (path: string, screen: string, popupClass: string, name?: string, still = false): RouteDef => ({
  path, name, kind: 'popup', screen, popupClass, backdrop: !still, animate: !still,
});

/**
 * `pageName` follows the route name unless it is given, as for `regs_end`, whose page name is
 * `regs-end`.
 */
const page = (path: string, name: string, screen: string, pageName = name): RouteDef => ({
  path, name, kind: 'page', screen, pageName,
});

/**
 * The home page and the two tabs are written out because the helpers set no `fresh`, `tabId` or
 * `parent`. Paths must stay distinct, and so must the names that are given: both lookups return
 * the first match, so a duplicate would hide the later entry.
 */
export const routes: RouteDef[] = [
  { path: '/', name: 'home', kind: 'page', screen: 'HomePage', pageName: 'home', fresh: true },
  { path: '/activity/', name: 'activity', kind: 'tab', screen: 'ActivityTab', pageName: 'activity', tabId: 'activity', parent: 'home' },
  { path: '/profile/', name: 'profile', kind: 'tab', screen: 'ProfileTab', pageName: 'profile', tabId: 'profile', parent: 'home' },
  page('/chat/', 'chat', 'ChatPage'),
  page('/contacts/', 'contacts', 'ContactsPage'),
  page('/login/', 'login', 'LoginPage'),
  page('/about/', 'about', 'AboutPage'),
  page('/referral/', 'referral', 'ReferralPage'),
  page('/register/', 'registration', 'RegistrationPage'),
  page('/regs_end/', 'regs_end', 'RegsEndPage', 'regs-end'),
  popup('/activity_form/', 'ActivityFormPopup', 'popup-activity-form', 'activity_form'),
  popup('/activity_form_edit/', 'ActivityFormEditPopup', 'popup-activity-form-edit', 'activity_form_edit'),
  popup('/rate/', 'RatePopup', 'popup-rate', undefined, true),
  page('/comments/', 'comments', 'CommentsPage'),
  popup('/likes/', 'LikesPopup', 'popup-likes', undefined, true),
  popup('/ratings/', 'RatingsPopup', 'popup-ratings', undefined, true),
  popup('/eula/', 'EulaPopup', 'popup-eula'),
  popup('/invite/', 'InvitePopup', 'popup-invite'),
  page('/invite_detail/', 'invite_detail', 'InviteDetailPage', 'invite-detail'),
  popup('/add_members/', 'AddMembersPopup', 'popup-add-members', undefined, true),
];

export const routeByName = (name: string) => routes.find((route) => route.name === name);
/**
 * The match is exact, slashes included: `/chat/` is found, while `/chat` gives undefined.
 */
export const routeByPath = (path: string) => routes.find((route) => route.path === path);

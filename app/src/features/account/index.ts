/*
 * Exposes the account feature to the rest of the app: the factory of its parts, the key its views
 * inject them by, and a table of vue-router records. Each record ties a route name to a path, a
 * screen component and a meta object naming its layout and, for some, its controller. The paths
 * have no leading slash, so they are meant as children that resolve beneath a parent route. Code
 * elsewhere moves between screens by the route names, which therefore have to stay in step with
 * it.
 */
import type { RouteRecordRaw } from 'vue-router';
import EarningsScreen from './EarningsScreen.vue';
import ProfileScreen from './ProfileScreen.vue';
import RatingsScreen from './RatingsScreen.vue';

export { createAccount, type Account, type AccountParts } from './account.ts';
export { accountPartsKey, type AccountView } from './view.ts';

/** Earnings, profile and ratings are first screens and load with the app; the rest on first entry. */
export const accountRoutes: RouteRecordRaw[] = [
  {
    name: 'app.database',
    path: 'database',
    // The arrow function is what defers the load: the router calls it on the first visit and keeps
    // the resolved component for later ones. A static import of the same screen among the imports
    // above would pull it back into the start.
    component: () => import('./info/DatabaseScreen.vue'),
    meta: { layout: 'app/Views/database', controller: 'DatabaseCtrl' },
  },
  {
    name: 'app.about',
    path: 'about',
    component: () => import('./info/AboutScreen.vue'),
    meta: { layout: 'app/Views/about', controller: 'AboutCtrl' },
  },
  {
    name: 'app.setting',
    path: 'setting',
    component: () => import('./info/SettingScreen.vue'),
    meta: { layout: 'app/Views/setting', controller: 'SettingCtrl' },
  },
  {
    name: 'app.payment',
    path: 'payment',
    // The bank form goes to this route by name once a save or removal has been followed by a fresh
    // list, so a rename here must be made in createPaymentCtrl too.
    component: () => import('./PaymentScreen.vue'),
    meta: { layout: 'app/Views/payment', controller: 'PaymentCtrl' },
  },
  {
    name: 'app.support',
    path: 'support',
    component: () => import('./info/SupportScreen.vue'),
    meta: { layout: 'app/Views/support', controller: 'SupportCtrl' },
  },
  {
    name: 'app.bug',
    path: 'bug',
    component: () => import('./BugScreen.vue'),
    meta: { layout: 'app/Views/bug', controller: 'BugCtrl' },
  },
  {
    name: 'app.invite',
    path: 'invite',
    component: () => import('./InviteScreen.vue'),
    meta: { layout: 'app/Views/invite', controller: 'InviteCtrl' },
  },
  {
    name: 'app.earnings',
    path: 'earnings',
    component: EarningsScreen,
    meta: { layout: 'app/Views/earnings', controller: 'HomeCtrl' },
  },
  {
    name: 'app.profile',
    path: 'profile',
    component: ProfileScreen,
    meta: { layout: 'app/Views/profile', controller: 'ProfileCtrl' },
  },
  {
    name: 'app.ratings',
    path: 'ratings',
    component: RatingsScreen,
    meta: { layout: 'app/Views/ratings', controller: 'HomeCtrl' },
  },
  {
    name: 'app.license',
    path: 'license',
    // One component serves both licence routes, and the static props alone tell them apart;
    // `screen` repeats the record's own name and has to change with it.
    component: () => import('./info/LicenseScreen.vue'),
    props: { title: 'Software License', screen: 'app.license' },
    meta: { layout: 'app/Views/license', controller: 'AboutCtrl' },
  },
  {
    name: 'app.map_license',
    path: 'map_license',
    // Naming the same module as app.license, this import resolves to the copy already loaded if
    // that route was visited first.
    component: () => import('./info/LicenseScreen.vue'),
    props: { title: 'Google Map License', screen: 'app.map_license' },
    meta: { layout: 'app/Views/map-license', controller: 'AboutCtrl' },
  },
  {
    name: 'app.version',
    path: 'version',
    component: () => import('./info/VersionScreen.vue'),
    meta: { layout: 'app/Views/version', controller: 'AboutCtrl' },
  },
  {
    name: 'app.privacy',
    path: 'privacy',
    component: () => import('./info/PrivacyScreen.vue'),
    meta: { layout: 'app/Views/privacy', controller: 'PrivacyCtrl' },
  },
  {
    name: 'app.term',
    path: 'term',
    component: () => import('./info/TermScreen.vue'),
    meta: { layout: 'app/Views/term', controller: 'TocCtrl' },
  },
  {
    name: 'app.aboutus',
    path: 'aboutus',
    component: () => import('./info/AboutusScreen.vue'),
    meta: { layout: 'app/Views/aboutus', controller: 'AboutCtrl' },
  },
  {
    name: 'app.masukan',
    path: 'masukan',
    component: () => import('./info/MasukanScreen.vue'),
    meta: { layout: 'app/Views/masukan' },
  },
  {
    name: 'app.bank',
    path: 'bank/:id?',
    // The question mark makes the id optional: `bank` alone matches as well as `bank/5`. The
    // form's enter takes a missing or empty id as a new account and any other as a stored one.
    component: () => import('./BankScreen.vue'),
    meta: { layout: 'app/Views/bank', controller: 'PaymentCtrl' },
  },
  {
    name: 'app.promos',
    path: 'promos',
    component: () => import('./info/PromosScreen.vue'),
    meta: { layout: 'app/Views/promos', controller: 'PromoCtrl' },
  },
  {
    name: 'app.promodetail',
    path: 'promo-detail/:id',
    // The id is required here and arrives as text, "2" rather than 2, so code using it as a number
    // has to convert it.
    component: () => import('./info/PromoDetailScreen.vue'),
    meta: { layout: 'app/Views/promo-detail', controller: 'PromoDetailCtrl' },
  },
  {
    name: 'app.sales',
    path: 'sales',
    component: () => import('./SalesScreen.vue'),
    meta: { layout: 'app/Views/sales' },
  },
  {
    name: 'app.saledetail',
    path: 'saledetail/:saleId',
    // The parameter is called saleId, not id, and navigation by name must pass it under that key.
    component: () => import('./SaleDetailScreen.vue'),
    meta: { layout: 'app/Views/sale-detail', controller: 'SaleCtrl' },
  },
];

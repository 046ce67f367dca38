import type { RouteRecordRaw } from 'vue-router';
import HomeScreen from '../features/home/HomeScreen.vue';
import EarningsScreen from '../features/account/EarningsScreen.vue';
import ProfileScreen from '../features/account/ProfileScreen.vue';
import RatingsScreen from '../features/account/RatingsScreen.vue';

declare module 'vue-router' {
  interface RouteMeta {
    /** The layout the screen is drawn from, and the controller kind behind it (one instance per route). */
    layout?: string;
    controller?: string;
  }
}

/** Every screen under the shell; the four main ones load with the app, the rest on first entry. */
export const screenRoutes: RouteRecordRaw[] = [
  {
    name: 'app.home',
    path: 'home',
    component: HomeScreen,
    meta: { layout: 'app/Views/home', controller: 'HomeCtrl' },
  },
  {
    name: 'app.database',
    path: 'database',
    component: () => import('../features/account/info/DatabaseScreen.vue'),
    meta: { layout: 'app/Views/database', controller: 'DatabaseCtrl' },
  },
  {
    name: 'app.about',
    path: 'about',
    component: () => import('../features/account/info/AboutScreen.vue'),
    meta: { layout: 'app/Views/about', controller: 'AboutCtrl' },
  },
  {
    name: 'app.setting',
    path: 'setting',
    component: () => import('../features/account/info/SettingScreen.vue'),
    meta: { layout: 'app/Views/setting', controller: 'SettingCtrl' },
  },
  {
    name: 'app.payment',
    path: 'payment',
    component: () => import('../features/account/PaymentScreen.vue'),
    meta: { layout: 'app/Views/payment', controller: 'PaymentCtrl' },
  },
  {
    name: 'app.support',
    path: 'support',
    component: () => import('../features/account/info/SupportScreen.vue'),
    meta: { layout: 'app/Views/support', controller: 'SupportCtrl' },
  },
  {
    name: 'app.bug',
    path: 'bug',
    component: () => import('../features/account/BugScreen.vue'),
    meta: { layout: 'app/Views/bug', controller: 'BugCtrl' },
  },
  {
    name: 'app.invite',
    path: 'invite',
    component: () => import('../features/account/InviteScreen.vue'),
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
    component: () => import('../features/account/info/LicenseScreen.vue'),
    props: { title: 'Software License', screen: 'app.license' },
    meta: { layout: 'app/Views/license', controller: 'AboutCtrl' },
  },
  {
    name: 'app.map_license',
    path: 'map_license',
    component: () => import('../features/account/info/LicenseScreen.vue'),
    props: { title: 'Google Map License', screen: 'app.map_license' },
    meta: { layout: 'app/Views/map-license', controller: 'AboutCtrl' },
  },
  {
    name: 'app.version',
    path: 'version',
    component: () => import('../features/account/info/VersionScreen.vue'),
    meta: { layout: 'app/Views/version', controller: 'AboutCtrl' },
  },
  {
    name: 'app.privacy',
    path: 'privacy',
    component: () => import('../features/account/info/PrivacyScreen.vue'),
    meta: { layout: 'app/Views/privacy', controller: 'PrivacyCtrl' },
  },
  {
    name: 'app.term',
    path: 'term',
    component: () => import('../features/account/info/TermScreen.vue'),
    meta: { layout: 'app/Views/term', controller: 'TocCtrl' },
  },
  {
    name: 'app.aboutus',
    path: 'aboutus',
    component: () => import('../features/account/info/AboutusScreen.vue'),
    meta: { layout: 'app/Views/aboutus', controller: 'AboutCtrl' },
  },
  {
    name: 'app.login',
    path: 'login',
    component: () => import('../features/session/LoginScreen.vue'),
    meta: { layout: 'app/Views/login', controller: 'LoginCtrl' },
  },
  {
    name: 'app.masukan',
    path: 'masukan',
    component: () => import('../features/account/info/MasukanScreen.vue'),
    meta: { layout: 'app/Views/masukan' },
  },
  {
    name: 'app.message',
    path: 'message',
    component: () => import('../features/chat/MessageScreen.vue'),
    meta: { layout: 'app/Views/message' },
  },
  {
    name: 'app.messagedetail',
    path: 'message/:id',
    component: () => import('../features/chat/MessageDetailScreen.vue'),
    meta: { layout: 'app/Views/message-detail', controller: 'MessageCtrl' },
  },
  {
    name: 'app.notif',
    path: 'notif',
    component: () => import('../features/notifications/NotifScreen.vue'),
    meta: { layout: 'app/Views/notif' },
  },
  {
    name: 'app.notifdetail',
    path: 'notif/:id',
    component: () => import('../features/notifications/NotifDetailScreen.vue'),
    meta: { layout: 'app/Views/message-detail', controller: 'NotifCtrl' },
  },
  {
    name: 'app.bank',
    path: 'bank/:id?',
    component: () => import('../features/account/BankScreen.vue'),
    meta: { layout: 'app/Views/bank', controller: 'PaymentCtrl' },
  },
  {
    name: 'app.promos',
    path: 'promos',
    component: () => import('../features/account/info/PromosScreen.vue'),
    meta: { layout: 'app/Views/promos', controller: 'PromoCtrl' },
  },
  {
    name: 'app.promodetail',
    path: 'promo-detail/:id',
    component: () => import('../features/account/info/PromoDetailScreen.vue'),
    meta: { layout: 'app/Views/promo-detail', controller: 'PromoDetailCtrl' },
  },
  {
    name: 'app.sales',
    path: 'sales',
    component: () => import('../features/account/SalesScreen.vue'),
    meta: { layout: 'app/Views/sales' },
  },
  {
    name: 'app.saledetail',
    path: 'saledetail/:saleId',
    component: () => import('../features/account/SaleDetailScreen.vue'),
    meta: { layout: 'app/Views/sale-detail', controller: 'SaleCtrl' },
  },
];

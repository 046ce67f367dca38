import type { RouteRecordRaw } from 'vue-router';
import HomeScreen from '../screens/home/HomeScreen.vue';
import EarningsScreen from '../screens/earnings/EarningsScreen.vue';
import ProfileScreen from '../screens/profile/ProfileScreen.vue';
import RatingsScreen from '../screens/earnings/RatingsScreen.vue';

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
    component: () => import('../screens/info/DatabaseScreen.vue'),
    meta: { layout: 'app/Views/database', controller: 'DatabaseCtrl' },
  },
  {
    name: 'app.about',
    path: 'about',
    component: () => import('../screens/info/AboutScreen.vue'),
    meta: { layout: 'app/Views/about', controller: 'AboutCtrl' },
  },
  {
    name: 'app.setting',
    path: 'setting',
    component: () => import('../screens/info/SettingScreen.vue'),
    meta: { layout: 'app/Views/setting', controller: 'SettingCtrl' },
  },
  {
    name: 'app.payment',
    path: 'payment',
    component: () => import('../screens/payment/PaymentScreen.vue'),
    meta: { layout: 'app/Views/payment', controller: 'PaymentCtrl' },
  },
  {
    name: 'app.support',
    path: 'support',
    component: () => import('../screens/info/SupportScreen.vue'),
    meta: { layout: 'app/Views/support', controller: 'SupportCtrl' },
  },
  {
    name: 'app.bug',
    path: 'bug',
    component: () => import('../screens/bug/BugScreen.vue'),
    meta: { layout: 'app/Views/bug', controller: 'BugCtrl' },
  },
  {
    name: 'app.invite',
    path: 'invite',
    component: () => import('../screens/invite/InviteScreen.vue'),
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
    component: () => import('../screens/info/LicenseScreen.vue'),
    props: { title: 'Software License', screen: 'app.license' },
    meta: { layout: 'app/Views/license', controller: 'AboutCtrl' },
  },
  {
    name: 'app.map_license',
    path: 'map_license',
    component: () => import('../screens/info/LicenseScreen.vue'),
    props: { title: 'Google Map License', screen: 'app.map_license' },
    meta: { layout: 'app/Views/map-license', controller: 'AboutCtrl' },
  },
  {
    name: 'app.version',
    path: 'version',
    component: () => import('../screens/info/VersionScreen.vue'),
    meta: { layout: 'app/Views/version', controller: 'AboutCtrl' },
  },
  {
    name: 'app.privacy',
    path: 'privacy',
    component: () => import('../screens/info/PrivacyScreen.vue'),
    meta: { layout: 'app/Views/privacy', controller: 'PrivacyCtrl' },
  },
  {
    name: 'app.term',
    path: 'term',
    component: () => import('../screens/info/TermScreen.vue'),
    meta: { layout: 'app/Views/term', controller: 'TocCtrl' },
  },
  {
    name: 'app.aboutus',
    path: 'aboutus',
    component: () => import('../screens/info/AboutusScreen.vue'),
    meta: { layout: 'app/Views/aboutus', controller: 'AboutCtrl' },
  },
  {
    name: 'app.login',
    path: 'login',
    component: () => import('../screens/login/LoginScreen.vue'),
    meta: { layout: 'app/Views/login', controller: 'LoginCtrl' },
  },
  {
    name: 'app.masukan',
    path: 'masukan',
    component: () => import('../screens/info/MasukanScreen.vue'),
    meta: { layout: 'app/Views/masukan' },
  },
  {
    name: 'app.message',
    path: 'message',
    component: () => import('../screens/message/MessageScreen.vue'),
    meta: { layout: 'app/Views/message' },
  },
  {
    name: 'app.messagedetail',
    path: 'message/:id',
    component: () => import('../screens/message/MessageDetailScreen.vue'),
    meta: { layout: 'app/Views/message-detail', controller: 'MessageCtrl' },
  },
  {
    name: 'app.notif',
    path: 'notif',
    component: () => import('../screens/notif/NotifScreen.vue'),
    meta: { layout: 'app/Views/notif' },
  },
  {
    name: 'app.notifdetail',
    path: 'notif/:id',
    component: () => import('../screens/notif/NotifDetailScreen.vue'),
    meta: { layout: 'app/Views/message-detail', controller: 'NotifCtrl' },
  },
  {
    name: 'app.bank',
    path: 'bank/:id?',
    component: () => import('../screens/payment/BankScreen.vue'),
    meta: { layout: 'app/Views/bank', controller: 'PaymentCtrl' },
  },
  {
    name: 'app.promos',
    path: 'promos',
    component: () => import('../screens/info/PromosScreen.vue'),
    meta: { layout: 'app/Views/promos', controller: 'PromoCtrl' },
  },
  {
    name: 'app.promodetail',
    path: 'promo-detail/:id',
    component: () => import('../screens/info/PromoDetailScreen.vue'),
    meta: { layout: 'app/Views/promo-detail', controller: 'PromoDetailCtrl' },
  },
  {
    name: 'app.sales',
    path: 'sales',
    component: () => import('../screens/sales/SalesScreen.vue'),
    meta: { layout: 'app/Views/sales' },
  },
  {
    name: 'app.saledetail',
    path: 'saledetail/:saleId',
    component: () => import('../screens/sales/SaleDetailScreen.vue'),
    meta: { layout: 'app/Views/sale-detail', controller: 'SaleCtrl' },
  },
];

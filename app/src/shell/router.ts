import { createRouter, createWebHistory, type Router } from 'vue-router';
import AppShell from './AppShell.vue';
import { screenRoutes } from './routes.ts';

export function createAppRouter(): Router {
  return createRouter({
    history: createWebHistory(),
    routes: [
      // The shell is abstract: on its own it shows home.
      { path: '/app', name: 'app', component: AppShell, redirect: '/app/home', children: screenRoutes },
      { path: '/:pathMatch(.*)*', redirect: '/app/home' },
    ],
  });
}

/*
 * Hands the App to components by injection; useApp throws where none was provided.
 */
import { inject, type InjectionKey } from 'vue';
import type { App } from '../app/app';

export const APP_KEY: InjectionKey<App> = Symbol('app');

export function useApp(): App {
  const app = inject(APP_KEY);
  if (!app) throw new Error('the application is not provided');
  return app;
}

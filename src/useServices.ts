import { inject, type App, type InjectionKey } from 'vue';
import type { Services } from './services';

const servicesKey: InjectionKey<Services> = Symbol('services');

export function provideServices(app: App, services: Services): void {
  app.provide(servicesKey, services);
}

/** The services of this run, as the app (or a page test) provided them. */
export function useServices(): Services {
  const services = inject(servicesKey);
  if (!services) throw new Error('Services were not provided to the app.');
  return services;
}

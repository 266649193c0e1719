/*
 * Carries the one set of app services through React context, and feeds the reduced-motion source
 * among them to its own provider.
 */
import { createContext, type ReactNode, useContext } from 'react';
import type { AppServices } from './app_services';
import { ReducedMotionProvider } from './ui/motion';

/**
 * Null marks a missing provider, which lets `useServices` throw at once instead of handing a
 * component services that are not there.
 */
const ServicesContext = createContext<AppServices | null>(null);

/** Hands the services to every screen and widget below it. */
export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return (
    <ServicesContext.Provider value={services}>
      <ReducedMotionProvider value={services.reducedMotion}>{children}</ReducedMotionProvider>
    </ServicesContext.Provider>
  );
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}

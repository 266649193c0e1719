import { useSyncExternalStore } from 'react';
import { useServices } from '../app_context';

/** Scales an animation's duration: zero when the platform asks for reduced animations. */
export function motionDuration(reduced: boolean, ms: number): number {
  return reduced ? 0 : ms;
}

export function useReducedMotion(): boolean {
  const { reducedMotion } = useServices();
  return useSyncExternalStore(
    (listener) => reducedMotion.subscribe(listener),
    () => reducedMotion.get(),
    () => reducedMotion.get(),
  );
}

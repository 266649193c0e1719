import { createContext, createElement, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { ReducedMotion } from '../platform/reduced_motion';

/** Scales an animation's duration: zero when the platform asks for reduced animations. */
export function motionDuration(reduced: boolean, ms: number): number {
  return reduced ? 0 : ms;
}

const ReducedMotionContext = createContext<ReducedMotion | null>(null);

export function ReducedMotionProvider({ value, children }: { value: ReducedMotion; children: ReactNode }) {
  return createElement(ReducedMotionContext.Provider, { value }, children);
}

/** Whether animations should take no time; re-renders when the platform setting changes. */
export function useReducedMotion(): boolean {
  const reducedMotion = useContext(ReducedMotionContext);
  if (!reducedMotion) throw new Error('useReducedMotion outside ReducedMotionProvider');
  return useSyncExternalStore(
    (listener) => reducedMotion.subscribe(listener),
    () => reducedMotion.get(),
    () => reducedMotion.get(),
  );
}

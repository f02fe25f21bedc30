import type { VelmoraApp } from './app';

// Placeholder: boot and lifecycle are built with the foundation.
export function createBoot(_app: VelmoraApp): Partial<VelmoraApp> {
  return {};
}

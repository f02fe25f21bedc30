/*
 * Types a show and hide pair with its factory.
 */
import type { VelmoraApp } from '../app';

export interface Loading {
  show(): void;
  hide(): void;
}

export function createLoading(_app: VelmoraApp): Loading {
  return {} as Loading;
}

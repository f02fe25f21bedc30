import type { VelmoraApp } from '../app';

export interface Loading {
  show(): void;
  hide(): void;
}

export function createLoading(_app: VelmoraApp): Loading {
  throw new Error('loading: not built yet');
}

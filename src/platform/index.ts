import type { Platform } from './types.ts';

let current: Platform | null = null;

export function setPlatform(p: Platform): void {
  current = p;
}

/** Replaces some services, keeping the others (tests swap one fake at a time). */
export function patchPlatform(part: Partial<Platform>): void {
  current = { ...platform(), ...part };
}

export function platform(): Platform {
  if (!current) throw new Error('platform services are not set up');
  return current;
}

export type * from './types.ts';

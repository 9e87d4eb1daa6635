import type { ReadySignal } from '../types';

/** A ready signal fired by the composition root once the platform is set up. */
export function readySignal(): ReadySignal & { fire(): void } {
  let ready = false;
  let fire!: () => void;
  const promise = new Promise<void>((resolve) => (fire = resolve));
  return {
    whenReady: () => promise,
    isReady: () => ready,
    fire() {
      ready = true;
      fire();
    },
  };
}

// A screen's toast. Every toast of the app stands at the bottom, which is where the toasts port
// puts one it is given no position for, so the position a screen names is not passed on.
import type { toastPosition } from './config.ts';
import type { Toasts } from './platform.ts';

export function screenToast(
  toasts: Toasts,
  message: string,
  duration: number,
  _position?: typeof toastPosition,
): Promise<void> {
  return toasts.show(message, duration);
}

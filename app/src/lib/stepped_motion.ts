/**
 * Endless decorative motions (the courier marker's bob, the call's pulse) as a few discrete
 * steps run by the Web Animations API on the compositor.
 *
 * Why steps: every frame the compositor shows is also a task for the page's main thread, so a
 * motion redrawn at each refresh of the screen costs the phone for as long as it runs (a whole
 * ride, for the bob). Taken by steps of about a pixel, at the times a sine ease-in-out would
 * reach them, the motion looks the same and makes a handful of frames a second. Why the Web
 * Animations API rather than a CSS animation: an endless CSS animation wakes the main thread at
 * each iteration to fire its events; this one never does.
 */

/** When a sine ease-in-out, (1 - cos(pi t)) / 2, reaches `share` of the way. */
const easedTime = (share: number) => Math.acos(1 - 2 * share) / Math.PI;

/**
 * Keyframes going from `value(0)` to `value(steps)` in `steps` equal steps: each step is taken
 * when the smooth ease-in-out is half-way to it, and held until the next.
 */
export function easedStepKeyframes(steps: number, value: (step: number) => string): Keyframe[] {
  return [
    ...Array.from({ length: steps + 1 }, (_, i) => ({
      offset: i === 0 ? 0 : easedTime((i - 0.5) / steps),
      transform: value(i),
      easing: 'step-end',
    })),
    { offset: 1, transform: value(steps) },
  ];
}

/**
 * Plays `keyframes` on `element` for as long as the courier has not asked for reduced motion
 * (following the setting while it runs); returns the stop.
 */
export function playUnlessReducedMotion(
  element: HTMLElement,
  keyframes: Keyframe[],
  timing: KeyframeAnimationOptions,
): () => void {
  if (typeof element.animate !== 'function') return () => {};
  const reduce =
    typeof window.matchMedia === 'function'
      ? window.matchMedia('(prefers-reduced-motion: reduce)')
      : null;
  let animation: Animation | null = null;
  const follow = () => {
    if (reduce?.matches) {
      animation?.cancel();
      animation = null;
    } else {
      animation ??= element.animate(keyframes, timing);
    }
  };
  follow();
  reduce?.addEventListener('change', follow);
  return () => {
    reduce?.removeEventListener('change', follow);
    animation?.cancel();
    animation = null;
  };
}

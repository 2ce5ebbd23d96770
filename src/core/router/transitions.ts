/** One animated property group of a page transition, with its own curve. */
export interface TransitionTrack {
  keyframes: Keyframe[];
  easing: string;
}

/** How a page comes in (tracks played forwards) and goes out (the same tracks played backwards). */
export interface PageTransition {
  name: 'fade' | 'slide' | 'slideUp';
  tracks: readonly TransitionTrack[];
  openMs: number;
  closeMs: number;
}

export const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

const opacityTrack: TransitionTrack = { keyframes: [{ opacity: 0 }, { opacity: 1 }], easing: 'linear' };

export const fade: PageTransition = { name: 'fade', tracks: [opacityTrack], openMs: 250, closeMs: 300 };

export const slide: PageTransition = {
  name: 'slide',
  tracks: [{ keyframes: [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], easing: easeOutCubic }],
  openMs: 300,
  closeMs: 300,
};

export const slideUp: PageTransition = {
  name: 'slideUp',
  tracks: [opacityTrack, { keyframes: [{ transform: 'translateY(4%)' }, { transform: 'translateY(0)' }], easing: easeOutCubic }],
  openMs: 280,
  closeMs: 300,
};

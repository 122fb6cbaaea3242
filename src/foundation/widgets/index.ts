// The accept controls of the confirm screens and the success overlay.
export { ClickToAccept } from './clickToAccept';
export { cubicBezier, linear, recedeEasing, type Easing } from './easing';
export {
  FULLY_SLID_PERCENTAGE,
  INITIAL_TAP_EASE_DURATION,
  JIGGLE_DURATION,
  KNOB_WIDTH,
  MAX_SLIDE_START_PERCENTAGE,
  PERCENTAGE_BUMP,
  RECEDE_DURATION,
  RESET_DELAY,
  SlideToAccept,
  browserFrames,
  usesSlideToAccept,
  type FrameClock,
  type SlideToAcceptDeps,
} from './slideToAccept';
export { FILL_DELAY, SuccessOverlay } from './successOverlay';

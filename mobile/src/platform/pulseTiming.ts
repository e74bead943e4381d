/** The timer ring's breathing while the countdown runs: to this scale and back, each way this long. */
export const PULSE_SCALE = 1.025;
export const PULSE_HALF_MS = 1000;

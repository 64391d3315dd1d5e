/** Stops what a call started: a timer, a frame, a subscription. Calling it again does nothing. */
export type Cancel = () => void;

// Moon sparks: warm sparks drifting down from the moon's lower rim while sound plays, drawn on the
// canvas `sparks`. Only the seam exists so far: the animation stays idle.

export const sparks = {
  /** Tells the animation whether sound plays. */
  set(playing: boolean): void {
    void playing;
  },
};

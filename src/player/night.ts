// Night log and morning line: a play that lasted through a night is noted at pause and shown once,
// the next morning, under the status line. Only the seams exist so far.

/** Fields of the play in progress, set by play and by the sleep timer's fade. */
export const nightLog = {
  /** Wall-clock time in ms at which the current play began; 0 when no play is open. */
  playStartedAt: 0,
  /** True once the sleep timer's fade began during the current play. */
  windDown: false,
};

/** Called by pause before it changes any state: records the play that is ending if it counts as a night. */
export function noteNight(): void {
  nightLog.playStartedAt = 0;
}

/** Shows the morning line when one is due. `now` replaces the present for the hour and age tests. */
export function showMorning(now?: Date): void {
  void now;
}

/** Hides the morning line at once (a tap on it). */
export function hideMorning(): void {
  const el = document.getElementById('morning');
  if (el) el.hidden = true;
}

// The moon's sparks as the screen drives them. The animation (sparks.ts) is a chunk of its own,
// asked for at the first redraw, so that the first load of the app does not carry it; what the
// screen tells it meanwhile (playing, held) is kept and handed on once it is in. Should it not
// come, there are no sparks and nothing else is lost (they are decoration).
type Sparks = typeof import('./sparks')['sparks'];

let anim: Sparks | null = null;
let asked = false;
/** What the screen last told: whether sound plays, and whether something covers the sparks. */
let playingNow = false;
let heldNow = false;

function load(): void {
  asked = true;
  import('./sparks').then(
    (m) => {
      anim = m.sparks;
      if (heldNow) anim.hold(true);
      anim.set(playingNow);
    },
    () => {
      asked = false; // the next redraw asks again
    },
  );
}

export const sparks = {
  /** Tells the animation whether sound plays. */
  set(playing: boolean): void {
    playingNow = playing;
    if (anim) anim.set(playing);
    else if (!asked) load();
  },

  /** Holds the animation while the sparks cannot be seen, and lets it go on afterwards. */
  hold(on: boolean): void {
    heldNow = on;
    anim?.hold(on);
  },
};

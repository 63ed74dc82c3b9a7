// The device-store key of the walk packs checked good, in a module of its own so that the page
// controller reads it without the walk-pack code.
export const GOOD_KEY = "wc.walk.good";

// The my tab's measures, shared by the tab and the frame drawn while its file arrives.
export const MY_BANNER_HEIGHT = 200;
/** The cards start this far up into the banner. */
export const MY_CARDS_OVERLAP = 40;
export const MY_CARDS_GAP = 12;
export const MY_CARDS_INSET = 12;
export const MY_CARD_RADIUS = 8;

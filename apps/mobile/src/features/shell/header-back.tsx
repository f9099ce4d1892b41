/** Phones keep the platform's own back button in the header, with its own touch area. */
export const HeaderBack = undefined;

/** Phones keep the platform's own title bar. */
export const screenHeader = undefined;

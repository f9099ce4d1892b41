/**
 * Phones draw the home from the kept list as the app starts; only the web's page can paint before
 * the app's code has arrived, so only the web keeps a picture of the home (keep-picture.web.ts).
 */
export const useKeepPicture: (uid: string | undefined, drawn: boolean) => void = () => {};

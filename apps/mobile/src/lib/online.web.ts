/** Browsers: the query client's own watch of the window's online and offline events is the one. */
export function followConnection(): void {}

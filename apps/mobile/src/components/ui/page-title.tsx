/** Phones show the app's own name for every screen; only a browser tab names the screen. */
export function PageTitle(props: { title: string }): null {
  void props;
  return null;
}

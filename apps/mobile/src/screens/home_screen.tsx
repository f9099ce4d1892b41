// STAND-IN: the screen is built later; until then the route renders nothing.
export function HomeScreen() {
  return null;
}

// What the insights offer to other features: the ways into a subject's calendar, trend and planner.
// Only these links: the screens themselves come through their routes, so on the web their code (and
// the charts') is fetched when one is first opened, never with the screen that links to them.
export { ScreenLinks as InsightLinks } from './components/screen-links';

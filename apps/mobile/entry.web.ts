// The web's start: expo-router's entry (expo-router/entry-classic.js) done in steps. Its one
// `require` of the router would evaluate the whole framework (react-dom, react-native-web,
// expo-router, about 1,100 modules) in a single task of a hundred milliseconds and more on a phone,
// during which the page answers nothing. Here the framework's pieces are evaluated a few at a time,
// each batch in a task of its own, so the browser can paint and take input between them.

// first, as in expo-router's entry: Fast Refresh and the web's `location` rely on it
import '@expo/metro-runtime';
import type { ComponentType } from 'react';
import { inSteps } from './src/lib/in-steps';
import { picturedPaths } from './src/lib/kept-picture/show';

declare global {
  /** Metro's fetch of a module's code without running it (a prefetch dependency). */
  function __prefetchImport(path: string): void;
}

// Each line is a piece of the framework that the router needs anyway, in the order its own imports
// reach them, cut where one piece's evaluation is about as long as a step may take (measured with
// scripts/trace-web.ts). Requiring one evaluates what it imports that has not run yet, so the order
// only decides how the work is shared out. Every piece is in the entry's own script already.
/* eslint-disable @typescript-eslint/no-require-imports -- evaluated when its step comes */
const framework: (() => unknown)[] = [
  () => require('react'),
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet/compiler'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/modules/createDOMProps'),
  () => require('react-native-web/dist/exports/createElement'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/vendor/react-native/VirtualizedList'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/SectionList'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/CheckBox'),
  () => require('react-native-web/dist/exports/Modal'),
  () => require('react-native-web/dist/exports/Picker'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-web/dist/exports/Switch'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web'),
  () => require('expo-modules-core'),
  () => require('expo-constants'),
  () => require('expo-router/build/react-navigation/routers'),
  () => require('expo-router/build/fork/getStateFromPath'),
  () => require('expo-router/build/react-navigation/core/useNavigationBuilder'),
  () => require('expo-router/build/react-navigation/core'),
  () => require('expo-router/build/global-state/router'),
  () => require('expo-router/build/global-state/utils'),
  () => require('expo-router/build/fork/NavigationContainer'),
  () => require('expo-router/build/react-navigation/elements/Header/Header'),
  () => require('expo-router/build/react-navigation/elements'),
  () => require('expo-router/build/react-navigation/bottom-tabs'),
  () => require('expo-router/build/useScreens'),
  () => require('expo-router/build/link/ExpoLink'),
  () => require('expo-router/build/link/Link'),
  () => require('expo-router/build/views/RootUnmatched'),
  () => require('expo-router/build/views/Sitemap'),
  () => require('expo-router/build/head'),
  () => require('expo-router/build/ExpoRoot'),
  () => require('expo-router/build/layouts/StackClient'),
  () => require('expo-router/build/views/Navigator'),
  () => require('expo-router/build/qualified-entry'),
];

// The root layout's code is fetched now, while the framework runs (on the forms' pages the route
// preloads ask for it too). Evaluated all at once when the router asks for the layout, its chunks
// would make one more long task; its heaviest imports run first, each in a task of its own.
__prefetchImport('./app/_layout');
const layout: (() => unknown)[] = [
  // Firebase Authentication, one module of 140 KiB, and the app's door to it
  () => import('./src/lib/auth'),
  () => import('@tanstack/react-query'),
  () => import('./src/components/ui/icons/material-icons'),
  // and the rest of it, so that the router finds it ready rather than fetch it inside its render
  () => import('./app/_layout'),
];

// On the home's pages, the home's code too, in the same way: evaluated when the router asks for the
// screen, it made one more long task. Only there, so that no other page fetches it.
const onHome = picturedPaths.includes(location.pathname);
if (onHome) {
  __prefetchImport('./src/features/shell/tab-frame');
  __prefetchImport('./src/state/marks');
  __prefetchImport('./src/features/timetable');
  __prefetchImport('./src/features/subjects/subject-card');
  __prefetchImport('./src/features/subjects/home-screen');
}
const home: (() => unknown)[] = onHome
  ? [
      () => import('./src/features/shell/tab-frame'),
      () => import('./src/state/marks'),
      () => import('./src/features/timetable'),
      () => import('./src/features/subjects/subject-card'),
      () => import('./src/features/subjects/home-screen'),
    ]
  : [];

/** As expo-router's entry does, once every piece has run. */
function render() {
  const { App } = require('expo-router/build/qualified-entry') as { App: ComponentType };
  const { renderRootComponent } = require('expo-router/build/renderRootComponent') as {
    renderRootComponent: (component: ComponentType) => void;
  };
  // The first render inside a transition, which React renders in slices, where a plain first
  // render would be one task however large the tree.
  renderRootComponent(App);
}

inSteps([...framework, ...layout, ...home, render]).catch(
  // as an uncaught error, where a rejection would be only a console line
  (error: unknown) =>
    setTimeout(() => {
      throw error;
    }),
);
/* eslint-enable @typescript-eslint/no-require-imports */

// Phones start as expo-router's own entry does; the web's is entry.web.ts.
import 'expo-router/entry';

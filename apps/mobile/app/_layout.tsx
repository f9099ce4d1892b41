import { QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { useState } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { makeQueryClient } from '../src/services/query_client';
import { SnackbarHost } from '../src/widgets/snackbar_widget';

export default function RootLayout() {
  const [queryClient] = useState(makeQueryClient);
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <QueryClientProvider client={queryClient}>
        <Stack screenOptions={{ headerShown: false, title: 'Tallyo App' }} />
        <SnackbarHost />
      </QueryClientProvider>
    </GestureHandlerRootView>
  );
}

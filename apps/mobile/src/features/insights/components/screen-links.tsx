import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { TextButton } from '../../../components/ui/plain-controls';
import { spacing } from '../../../theme';

type Screen = 'calendar' | 'trend' | 'planner';

const labels: Record<Screen, string> = { calendar: 'CALENDAR', trend: 'TREND', planner: 'PLANNER' };

/**
 * The insights of one subject (the planner only with a subject), or of all of them. Each screen
 * replaces the one shown rather than stack on it, so "back" leads to where the student came from.
 */
export function ScreenLinks({ current, subjectId }: { current?: Screen; subjectId?: string }) {
  const screens: Screen[] = subjectId ? ['calendar', 'trend', 'planner'] : ['calendar', 'trend'];
  const open = (screen: Screen) => {
    const target = {
      pathname: `/insights/${screen}` as const,
      params: subjectId ? { subject: subjectId } : {},
    };
    if (current) router.replace(target);
    else router.push(target);
  };
  return (
    <View style={styles.links} role="navigation" aria-label="Insights">
      {screens.map((screen) => (
        <TextButton
          key={screen}
          label={labels[screen]}
          selected={screen === current}
          disabled={screen === current}
          onPress={() => open(screen)}
          testID={`insights-${screen}`}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  links: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
});

/*
 * Draws a row of radio buttons for the order of the subject cards. It holds no state: the parent
 * passes the current order, a press reports the option through onChange, and the highlight moves
 * once the parent passes the new order back. The sequence of the options comes from SORT_ORDERS.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SORT_ORDERS, type SortOrder } from '../../../state/queries/sort-order';
import { radii, spacing, typeScale, useTheme } from '../../../theme';

/**
 * The Record type demands a text for each SortOrder, so an order added to the type but not here
 * fails type checking.
 */
const words: Record<SortOrder, string> = {
  added: 'Added',
  name: 'Name',
  percentage: 'Percent',
  risk: 'Risk',
};

type SortControlProps = { order: SortOrder; onChange: (order: SortOrder) => void };

/** The home screen's order of the cards: one choice of four, each a 44-point target. */
export function SortControl({ order, onChange }: SortControlProps) {
  const { colors } = useTheme();
  return (
    <View
      style={[styles.box, { backgroundColor: colors.card }]}
      accessibilityRole="radiogroup"
      accessibilityLabel="Sort subjects by"
      testID="sort-control"
    >
      <Text style={[styles.label, { color: colors.text }]} aria-hidden>
        Sort by
      </Text>
      <View style={styles.options}>
        {SORT_ORDERS.map((option) => {
          // One comparison drives the fill, the text colour and the checked state, so what is seen
          // and what a screen reader says agree. A press on the option already chosen still calls
          // onChange.
          const chosen = option === order;
          return (
            <Pressable
              key={option}
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen }}
              aria-checked={chosen}
              onPress={() => onChange(option)}
              style={[styles.option, chosen && { backgroundColor: colors.addButton }]}
              testID={`sort-${option}`}
            >
              <Text
                style={[styles.word, { color: chosen ? colors.onAddButton : colors.title }]}
                numberOfLines={1}
              >
                {words[option]}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // a slim strip in the cards' shape, above them
  box: {
    margin: spacing.md,
    marginTop: spacing.xxs,
    padding: spacing.xs,
    paddingLeft: 10,
    borderRadius: radii.card,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: spacing.sm,
  },
  label: { fontSize: typeScale.label },
  options: { flexGrow: 1, flexDirection: 'row' },
  option: {
    flex: 1,
    minHeight: 44,
    minWidth: 56,
    paddingHorizontal: spacing.xs,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  word: { fontSize: typeScale.body, fontWeight: '600' },
});

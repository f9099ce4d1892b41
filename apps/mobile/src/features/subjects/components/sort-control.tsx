import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SORT_ORDERS, type SortOrder } from '../../../state/queries/sort-order';
import { useSchemeColors } from '../../../theme/schemes';

const words: Record<SortOrder, string> = {
  added: 'Added',
  name: 'Name',
  percentage: 'Percent',
  risk: 'Risk',
};

type SortControlProps = { order: SortOrder; onChange: (order: SortOrder) => void };

/** The home screen's order of the cards: one choice of four, each a 44-point target. */
export function SortControl({ order, onChange }: SortControlProps) {
  const colors = useSchemeColors();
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
    margin: 8,
    marginTop: 2,
    padding: 4,
    paddingLeft: 10,
    borderRadius: 15,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 6,
  },
  label: { fontSize: 13 },
  options: { flexGrow: 1, flexDirection: 'row' },
  option: {
    flex: 1,
    minHeight: 44,
    minWidth: 56,
    paddingHorizontal: 4,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
  word: { fontSize: 14, fontWeight: '600' },
});

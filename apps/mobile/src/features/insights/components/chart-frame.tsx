import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { typeScale, useTheme } from '../../../theme';
import { DataTable, type DataTableProps } from './data-table';

type ChartFrameProps = {
  title: string;
  /** the chart, drawn for the width it is given; hidden from screen readers, which read the table */
  draw: (width: number) => ReactNode;
  table: DataTableProps;
  testID: string;
};

/** A titled chart with its numbers as a table beneath, which a screen reader reads instead. */
export function ChartFrame({ title, draw, table, testID }: ChartFrameProps) {
  const { colors } = useTheme();
  const [width, setWidth] = useState(0);
  return (
    <View style={[styles.box, { backgroundColor: colors.surface }]} testID={testID}>
      <Text style={[styles.heading, { color: colors.title }]} accessibilityRole="header">
        {title}
      </Text>
      <View
        onLayout={(event) => setWidth(Math.floor(event.nativeEvent.layout.width))}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        {width > 0 && draw(width)}
      </View>
      <DataTable {...table} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 12, padding: 14, gap: 10 },
  heading: { fontSize: typeScale.heading, fontWeight: '700' },
});

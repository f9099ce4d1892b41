/*
 * Lays out rows of text under a header row, with the first value of each row as that row's header.
 * The rows hold no keys of their own, so their first values must differ from one another, and so
 * must the column names.
 */
import { StyleSheet, Text, View } from 'react-native';
import { spacing, typeScale, useTheme } from '../../../theme';

/**
 * A row should have no more values than there are columns, as each value takes its key from the
 * column at its index.
 */
export type DataTableProps = { caption: string; columns: string[]; rows: string[][] };

/** A chart's numbers as a table with ARIA's roles, so a screen reader can go row by row and cell by cell. */
export function DataTable({ caption, columns, rows }: DataTableProps) {
  const { colors } = useTheme();
  const cell = [styles.cell, { color: colors.text }];
  return (
    <View role="table" aria-label={caption} style={styles.table}>
      <View role="row" style={[styles.row, { borderColor: colors.divider }]}>
        {columns.map((column) => (
          <Text key={column} role="columnheader" style={[cell, styles.header, { color: colors.title }]}>
            {column}
          </Text>
        ))}
      </View>
      {rows.map((row) => (
        <View key={row[0]} role="row" style={[styles.row, { borderColor: colors.divider }]}>
          {row.map((value, i) => (
            <Text key={columns[i]} role={i === 0 ? 'rowheader' : 'cell'} style={cell}>
              {value}
            </Text>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * Each row is laid out by itself; equal flex with no minimum width keeps the columns in line from
 * row to row.
 */
const styles = StyleSheet.create({
  table: { gap: 0 },
  row: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, paddingVertical: spacing.xs },
  cell: { flex: 1, fontSize: typeScale.label, minWidth: 0 },
  header: { fontWeight: '700' },
});

import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { useTheme } from '../../theme';

/** How far the target reaches above and below the 16-high line of text: 28 in all makes 44. */
export type LinkReach = { above: number; below: number };

export type TextLinkProps = {
  label: string;
  onPress: () => void;
  /** even by default; links stacked closer than 44 apart share the room between them instead */
  reach?: LinkReach;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

const lineHeight = 16;
const even: LinkReach = { above: 14, below: 14 };

/**
 * A link in running text. Its touch target is at least 44 × 44: padding widens what takes the tap,
 * and the same negative margin keeps the text where it stood, so nothing around it moves. (hitSlop
 * would do on phones, but a browser knows nothing of it.)
 */
export function TextLink({ label, onPress, reach = even, style, testID }: TextLinkProps) {
  const { colors } = useTheme();
  const room = {
    paddingTop: reach.above,
    marginTop: -reach.above,
    paddingBottom: reach.below,
    marginBottom: -reach.below,
  };
  return (
    <Text
      accessibilityRole="link"
      onPress={onPress}
      style={[styles.link, { color: colors.white }, room, style]}
      testID={testID}
    >
      {label}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: {
    fontWeight: 'bold',
    lineHeight,
    minWidth: 44,
    textAlign: 'center',
    paddingHorizontal: 7,
    marginHorizontal: -7,
  },
});

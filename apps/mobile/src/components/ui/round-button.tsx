import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { themeOf } from '../../theme';

type RoundButtonProps = {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  color: string;
  onPress: () => void;
  disabled?: boolean;
};

// The same white in both schemes: the buttons read no theme, as a card holds four of them.
const iconColor = themeOf('light').colors.white;

/** A small filled circle with an icon: a card's edit, delete and marks, a class's marks. */
export function RoundButton({ icon, label, color, onPress, disabled }: RoundButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.target, { opacity: disabled ? 0.4 : pressed ? 0.7 : 1 }]}
    >
      {/* The circle stays as drawn; the press area around it is the 44-point target a finger needs. */}
      <View style={[styles.round, { backgroundColor: color }]}>
        <MaterialIcons name={icon} size={20} color={iconColor} aria-hidden />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  round: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
});

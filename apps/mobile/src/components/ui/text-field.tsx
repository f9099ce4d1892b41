import type { ComponentProps } from 'react';
import type { ReturnKeyTypeOptions } from 'react-native';
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { spacing, typeScale, useTheme } from '../../theme';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

export type TextFieldProps = {
  label: string;
  icon: MaterialIconName;
  isPassword: boolean;
  value: string;
  onChangeText: (text: string) => void;
  /** the most characters the field takes; the field then shows how many are used ("12/100") */
  maxLength?: number;
  returnKeyType?: ReturnKeyTypeOptions;
  /** what Enter (or the keyboard's return key) does */
  onSubmitEditing?: () => void;
  testID?: string;
  /**
   * on a dialog's plain colour: the field darkens it, as lightening it leaves the white text below
   * 4.5:1 there (2.4:1 on blue grey)
   */
  onSolid?: boolean;
};

/**
 * The rounded single-line field of the forms. The label lives in the placeholder, so it shows only while
 * the field is empty. Every field that is not a password gets the e-mail keyboard, counts included.
 *
 * Password fields keep the default keyboard instead of "visible-password": on Android that keyboard type
 * overwrites the input variation that secureTextEntry sets, and depending on the order in which the two
 * props arrive the field can end up showing the password in clear. The password variation already brings
 * up a keyboard without suggestions.
 *
 * In browsers the e-mail keyboard would become <input type="email">, whose value the browser trims and
 * rewrites (blanks at either end vanish, so a subject name of blanks becomes empty), so the web keeps a
 * plain text input.
 */
export function TextField({
  label,
  icon,
  isPassword,
  value,
  onChangeText,
  maxLength,
  returnKeyType,
  onSubmitEditing,
  testID,
  onSolid = false,
}: TextFieldProps) {
  const { colors } = useTheme();
  const textColor = colors.onGradientSoft;
  return (
    <View style={[styles.field, { backgroundColor: onSolid ? colors.fieldOnSolid : colors.fieldFill }]}>
      <MaterialIcons name={icon} size={24} color={colors.onGradientDim} style={styles.icon} />
      <TextInput
        accessibilityLabel={label}
        placeholder={label}
        placeholderTextColor={textColor}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={isPassword}
        keyboardType={isPassword || Platform.OS === 'web' ? 'default' : 'email-address'}
        autoCorrect={!isPassword}
        spellCheck={!isPassword}
        autoCapitalize="none"
        cursorColor={colors.white}
        selectionColor={colors.white}
        maxLength={maxLength}
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitEditing}
        style={[styles.input, { color: textColor }]}
        testID={testID}
      />
      {maxLength !== undefined && (
        <Text
          style={[styles.count, { color: textColor }]}
          accessibilityLabel={`${value.length} of ${maxLength} characters`}
        >{`${value.length}/${maxLength}`}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    borderRadius: 30,
  },
  icon: { marginLeft: spacing.xl, marginRight: spacing.md },
  input: { flex: 1, alignSelf: 'stretch', paddingRight: spacing.xl, fontSize: typeScale.input },
  count: { marginRight: spacing.xl, fontSize: typeScale.caption },
});

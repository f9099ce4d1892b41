import type { ComponentProps } from 'react';
import type { ReturnKeyTypeOptions } from 'react-native';
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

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

const textColor = 'rgba(255, 255, 255, 0.9)';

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
  return (
    <View style={[styles.field, onSolid && styles.onSolid]}>
      <MaterialIcons name={icon} size={24} color="rgba(255, 255, 255, 0.7)" style={styles.icon} />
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
        cursorColor="#FFFFFF"
        selectionColor="#FFFFFF"
        maxLength={maxLength}
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitEditing}
        style={styles.input}
        testID={testID}
      />
      {maxLength !== undefined && (
        <Text
          style={styles.count}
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
    backgroundColor: 'rgba(255, 255, 255, 0.3)',
  },
  onSolid: { backgroundColor: 'rgba(0, 0, 0, 0.25)' },
  icon: { marginLeft: 16, marginRight: 8 },
  input: { flex: 1, alignSelf: 'stretch', paddingRight: 16, color: textColor, fontSize: 16 },
  count: { marginRight: 16, color: textColor, fontSize: 12 },
});

import type { ComponentProps } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

export type TextfieldWidgetProps = {
  label: string;
  icon: MaterialIconName;
  isPassword: boolean;
  value: string;
  onChangeText: (text: string) => void;
  testID?: string;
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
 */
export function TextfieldWidget({
  label,
  icon,
  isPassword,
  value,
  onChangeText,
  testID,
}: TextfieldWidgetProps) {
  return (
    <View style={styles.field}>
      <MaterialIcons name={icon} size={24} color="rgba(255, 255, 255, 0.7)" style={styles.icon} />
      <TextInput
        accessibilityLabel={label}
        placeholder={label}
        placeholderTextColor={textColor}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={isPassword}
        keyboardType={isPassword ? 'default' : 'email-address'}
        autoCorrect={!isPassword}
        spellCheck={!isPassword}
        autoCapitalize="none"
        cursorColor="#FFFFFF"
        selectionColor="#FFFFFF"
        style={styles.input}
        testID={testID}
      />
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
  icon: { marginLeft: 16, marginRight: 8 },
  input: { flex: 1, alignSelf: 'stretch', paddingRight: 16, color: textColor, fontSize: 16 },
});

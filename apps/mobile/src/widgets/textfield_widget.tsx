// STAND-IN: replaced by the real control.
import type { ComponentProps } from 'react';
import { TextInput } from 'react-native';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

export type TextfieldWidgetProps = {
  label: string;
  icon: MaterialIconName;
  isPassword: boolean;
  value: string;
  onChangeText: (text: string) => void;
  testID?: string;
};

export function TextfieldWidget({ label, value, onChangeText, isPassword, testID }: TextfieldWidgetProps) {
  return (
    <TextInput
      accessibilityLabel={label}
      placeholder={label}
      value={value}
      onChangeText={onChangeText}
      secureTextEntry={isPassword}
      testID={testID}
    />
  );
}

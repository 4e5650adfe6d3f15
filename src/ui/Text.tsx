// Text and TextInput with font scaling off: no text of the app follows the phone's
// font-size setting. Every view uses these instead of react-native's own.
import type { Ref } from 'react';
import { Text as RNText, TextInput as RNTextInput, type TextInputProps, type TextProps } from 'react-native';

export function Text(props: TextProps) {
  return <RNText {...props} allowFontScaling={false} />;
}

/** What a `ref` of TextInput reaches: the input itself (to end its editing, say). */
export type TextInputHandle = RNTextInput;

/** `ref` reaches the input itself (to end its editing). */
export function TextInput(props: TextInputProps & { ref?: Ref<TextInputHandle> }) {
  return <RNTextInput {...props} allowFontScaling={false} />;
}

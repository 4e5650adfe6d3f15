import { Keyboard, StyleSheet, View } from 'react-native';
import type { ScreenViewProps } from '../core';
import type { StringKey } from '../strings';
import { BusyOverlay, FramedButton, Text, useScreenState } from '../ui/views';
import { FormField, formStyles, KeyboardForm, phoneNumberProps } from './formPieces';
import { RESET_DONE_TEXT, type ForgetPasswordField, type ForgetPasswordScreen } from './ForgetPasswordScreen';

const TITLES: Record<0 | 1 | 2, StringKey> = {
  0: 'enterYourPhoneNumber',
  1: 'enterVerificationCode',
  2: 'enterNewPassword',
};

/** A touch outside the fields and buttons takes the focus away, so the keyboard closes. */
const handleBackdrop = (): void => Keyboard.dismiss();

export function ForgetPasswordView({ screen }: ScreenViewProps<ForgetPasswordScreen>) {
  const state = useScreenState(screen);
  const text = (key: StringKey) => screen.deps.strings.text(key);
  const bind = (field: ForgetPasswordField) => ({
    value: state[field],
    onChangeText: (value: string) => screen.setField(field, value),
  });
  const button = (key: StringKey, onPress: () => void) => (
    <FramedButton key={key} title={text(key)} onPress={onPress} style={formStyles.button} />
  );
  return (
    <View style={styles.page}>
      <KeyboardForm onBackdropPress={handleBackdrop}>
        {state.mode !== 3 && <Text style={formStyles.title}>{text(TITLES[state.mode])}</Text>}
        {state.mode === 0 && (
          <View key="number">
            <FormField {...phoneNumberProps} autoFocus placeholder={text('phoneNumber')} {...bind('phoneNumber')} />
            <View style={formStyles.buttons}>{button('verify', () => void screen.onVerifyPress())}</View>
          </View>
        )}
        {state.mode === 1 && (
          <View key="code">
            <FormField readOnly placeholder={text('phoneNumber')} value={state.phoneNumber} />
            <FormField
              autoFocus
              autoCapitalize="none"
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              placeholder={text('verificationCode')}
              {...bind('verificationCode')}
            />
            <View style={formStyles.buttons}>
              {button('confirm', () => void screen.onCheckVerificationCode())}
              {button('resend', () => void screen.onResendPress())}
              {button('cancel', screen.navigationPop)}
            </View>
          </View>
        )}
        {state.mode === 2 && (
          <View key="password">
            <FormField readOnly placeholder={text('phoneNumber')} value={state.phoneNumber} />
            <FormField password="new" autoFocus placeholder={text('newPassword')} {...bind('password')} />
            <FormField password="new" placeholder={text('confirmPassword')} {...bind('confirmPassword')} />
            <View style={formStyles.buttons}>
              {button('cancel', screen.navigationPop)}
              {button('confirm', () => void screen.onResetPress())}
            </View>
          </View>
        )}
        {state.mode === 3 && (
          <View key="done" style={formStyles.centre}>
            <Text style={formStyles.message}>{RESET_DONE_TEXT}</Text>
          </View>
        )}
      </KeyboardForm>
      <BusyOverlay visible={state.busy} caption={text('processing')} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
});

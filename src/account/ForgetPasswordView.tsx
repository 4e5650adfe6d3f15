import { Keyboard, StyleSheet, View } from 'react-native';
import type { ScreenViewProps } from '../core';
import type { StringKey } from '../strings';
import { BusyOverlay, Text, useScreenState } from '../ui/views';
import { FormButton, FormField, formStyles, KeyboardForm, VerificationSteps } from './formPieces';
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
  return (
    <View style={styles.page}>
      <KeyboardForm onBackdropPress={handleBackdrop}>
        {state.mode !== 3 && <Text style={formStyles.title}>{text(TITLES[state.mode])}</Text>}
        <VerificationSteps screen={screen} state={state} />
        {state.mode === 2 && (
          <View key="password">
            <FormField readOnly placeholder={text('phoneNumber')} value={state.phoneNumber} />
            <FormField password="new" autoFocus placeholder={text('newPassword')} {...bind('password')} />
            <FormField password="new" placeholder={text('confirmPassword')} {...bind('confirmPassword')} />
            <View style={formStyles.buttons}>
              <FormButton title={text('cancel')} onPress={screen.navigationPop} />
              <FormButton title={text('confirm')} onPress={() => void screen.onResetPress()} />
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

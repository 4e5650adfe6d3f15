/*
 * Renders the password reset on top of the shared number-proving page, which draws the steps for
 * the number and the code itself. This view adds the title of each step, the new-password form and
 * the done text. Typed text goes through bind into the screen's state and comes back as the
 * field's value.
 */
import { Keyboard, View } from 'react-native';
import type { ScreenViewProps } from '../core';
import type { StringKey } from '../strings';
import { FormButton, FormField, formStyles, NumberProvingPage, useNumberProvingForm } from './FormPieces';
import { RESET_DONE_TEXT, type ForgetPasswordScreen } from './ForgetPasswordScreen';

/**
 * Mode 3 has no entry, so the view must test for it before looking up a title.
 */
const TITLES: Record<0 | 1 | 2, StringKey> = {
  0: 'enterYourPhoneNumber',
  1: 'enterVerificationCode',
  2: 'enterNewPassword',
};

/** A touch outside the fields and buttons takes the focus away, so the keyboard closes. */
const handleBackdrop = (): void => Keyboard.dismiss();

/**
 * The form is passed in at every mode, but the page mounts it only in mode 2, so autoFocus acts on
 * entering that step.
 */
export function ForgetPasswordView({ screen }: ScreenViewProps<ForgetPasswordScreen>) {
  const { state, text, bind } = useNumberProvingForm(screen);
  return (
    <NumberProvingPage
      screen={screen}
      state={state}
      title={state.mode === 3 ? null : text(TITLES[state.mode])}
      doneText={RESET_DONE_TEXT}
      onBackdropPress={handleBackdrop}
    >
      <View key="password">
        <FormField readOnly placeholder={text('phoneNumber')} value={state.phoneNumber} />
        <FormField keepsLabel password="new" autoFocus placeholder={text('newPassword')} {...bind('password')} />
        <FormField keepsLabel password="new" placeholder={text('confirmPassword')} {...bind('confirmPassword')} />
        <View style={formStyles.buttons}>
          <FormButton title={text('cancel')} onPress={screen.navigationPop} />
          <FormButton title={text('confirm')} onPress={() => void screen.onResetPress()} />
        </View>
      </View>
    </NumberProvingPage>
  );
}

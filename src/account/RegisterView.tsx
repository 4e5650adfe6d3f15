/*
 * Draws the registration form by filling a shared page frame with this screen's own parts. The
 * hook turns the screen into state, texts and field bindings, and NumberProvingPage receives that
 * state together with the footer buttons and, as its children, the detail fields. Typed text goes
 * through bind back into the screen, and the second footer button hands control to
 * onRegisterPress.
 */
import { StyleSheet, View } from 'react-native';
import type { ScreenViewProps } from '../core';
import { FormButton, FormField, formStyles, NumberProvingPage, useNumberProvingForm } from './FormPieces';
import type { RegisterScreen } from './RegisterScreen';

export function RegisterView({ screen }: ScreenViewProps<RegisterScreen>) {
  const { state, text, bind } = useNumberProvingForm(screen);
  // In mode 2 the title is null because the register button already shows the same word; in modes
  // 0, 1 and 3 the page gets it. void drops the promise of onRegisterPress, so the press handler
  // itself returns nothing.
  return (
    <NumberProvingPage
      screen={screen}
      state={state}
      title={state.mode === 2 ? null : text('register')}
      doneText={text('registerSuccess')}
      footer={
        <>
          <FormButton title={text('cancel')} onPress={screen.navigationPop} />
          <FormButton title={text('register')} onPress={() => void screen.onRegisterPress()} />
        </>
      }
    >
      <View key="details" style={styles.details}>
        <View style={formStyles.row}>
          <FormField keepsLabel half clearButtonMode="never" placeholder={text('lastName')} {...bind('lastName')} />
          <FormField keepsLabel half clearButtonMode="never" placeholder={text('firstName')} {...bind('firstName')} />
        </View>
        <FormField keepsLabel password="new" placeholder={text('password')} {...bind('password')} />
        <FormField keepsLabel password="new" placeholder={text('confirmPassword')} {...bind('confirmPassword')} />
        <FormField keepsLabel placeholder={text('shopAddress')} {...bind('address')} />
        <FormField keepsLabel placeholder={text('shopName')} {...bind('shopName')} />
        <FormField keepsLabel autoCapitalize="none" placeholder={text('resellerId')} {...bind('resellerId')} />
        <FormField keepsLabel autoCapitalize="none" placeholder={text('railSn')} {...bind('railSn')} />
      </View>
    </NumberProvingPage>
  );
}

const styles = StyleSheet.create({
  details: { paddingTop: 16 },
});

import { StyleSheet, View } from 'react-native';
import type { ScreenViewProps } from '../core';
import type { StringKey } from '../strings';
import { BusyOverlay, FramedButton, Text, useScreenState } from '../ui/views';
import { FormField, formStyles, KeyboardForm, phoneNumberProps } from './formPieces';
import type { RegisterField, RegisterScreen } from './RegisterScreen';

export function RegisterView({ screen }: ScreenViewProps<RegisterScreen>) {
  const state = useScreenState(screen);
  const text = (key: StringKey) => screen.deps.strings.text(key);
  const bind = (field: RegisterField) => ({
    value: state[field],
    onChangeText: (value: string) => screen.setField(field, value),
  });
  const button = (key: StringKey, onPress: () => void) => (
    <FramedButton key={key} title={text(key)} onPress={onPress} style={formStyles.button} />
  );
  return (
    <View style={styles.page}>
      <KeyboardForm>
        {state.mode !== 2 && <Text style={formStyles.title}>{text('register')}</Text>}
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
          <View key="details" style={styles.details}>
            <View style={formStyles.row}>
              <FormField half clearButtonMode="never" placeholder={text('lastName')} {...bind('lastName')} />
              <FormField half clearButtonMode="never" placeholder={text('firstName')} {...bind('firstName')} />
            </View>
            <FormField password="new" placeholder={text('password')} {...bind('password')} />
            <FormField password="new" placeholder={text('confirmPassword')} {...bind('confirmPassword')} />
            <FormField placeholder={text('shopAddress')} {...bind('address')} />
            <FormField placeholder={text('shopName')} {...bind('shopName')} />
            <FormField autoCapitalize="none" placeholder={text('resellerId')} {...bind('resellerId')} />
            <FormField autoCapitalize="none" placeholder={text('railSn')} {...bind('railSn')} />
            <View style={formStyles.buttons}>
              {button('cancel', screen.navigationPop)}
              {button('register', () => void screen.onRegisterPress())}
            </View>
          </View>
        )}
        {state.mode === 3 && (
          <View key="done" style={formStyles.centre}>
            <Text style={formStyles.message}>{text('registerSuccess')}</Text>
          </View>
        )}
      </KeyboardForm>
      <BusyOverlay visible={state.busy} caption={text('processing')} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  details: { paddingTop: 16 },
});

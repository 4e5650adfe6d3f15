import { StyleSheet, View } from 'react-native';
import type { ScreenViewProps } from '../core';
import type { StringKey } from '../strings';
import { BusyOverlay, Text, useScreenState } from '../ui/views';
import { FormButton, FormField, formStyles, KeyboardForm, VerificationSteps } from './formPieces';
import type { RegisterField, RegisterScreen } from './RegisterScreen';

export function RegisterView({ screen }: ScreenViewProps<RegisterScreen>) {
  const state = useScreenState(screen);
  const text = (key: StringKey) => screen.deps.strings.text(key);
  const bind = (field: RegisterField) => ({
    value: state[field],
    onChangeText: (value: string) => screen.setField(field, value),
  });
  return (
    <View style={styles.page}>
      <KeyboardForm>
        {state.mode !== 2 && <Text style={formStyles.title}>{text('register')}</Text>}
        <VerificationSteps screen={screen} state={state} />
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
              <FormButton title={text('cancel')} onPress={screen.navigationPop} />
              <FormButton title={text('register')} onPress={() => void screen.onRegisterPress()} />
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

import { StyleSheet, View } from 'react-native';
import type { ScreenViewProps } from '../core';
import { FormButton, FormField, formStyles, NumberProvingPage, useNumberProvingForm } from './FormPieces';
import type { RegisterScreen } from './RegisterScreen';

export function RegisterView({ screen }: ScreenViewProps<RegisterScreen>) {
  const { state, text, bind } = useNumberProvingForm(screen);
  return (
    <NumberProvingPage
      screen={screen}
      state={state}
      title={state.mode === 2 ? null : text('register')}
      doneText={text('registerSuccess')}
    >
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
    </NumberProvingPage>
  );
}

const styles = StyleSheet.create({
  details: { paddingTop: 16 },
});

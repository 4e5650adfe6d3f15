/*
 * Draws the login form without keeping any data of its own: the field values come from the screen
 * object's state, and typing goes back through its change handlers. The login button and
 * submitting the password field both run the same onPressLogin, so the checks on number and
 * password live there, not here.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { linkColor, type ScreenViewProps } from '../core';
import type { StringKey } from '../strings';
import { KeyboardRoom, Text, useScreenState } from '../ui/views';
import { FormButton, FormField, formStyles, KeyboardForm, phoneNumberProps } from './FormPieces';
import type { LoginScreen } from './LoginScreen';

/**
 * The screen's handlers are passed on unbound, which works only because LoginScreen defines them
 * as arrow-function fields; as ordinary methods they would lose their `this`.
 */
export function LoginView({ screen }: ScreenViewProps<LoginScreen>) {
  const state = useScreenState(screen);
  const text = (key: StringKey) => screen.deps.strings.text(key);
  return (
    <KeyboardRoom style={styles.page}>
      <KeyboardForm>
        <Text style={formStyles.title}>{text('login')}</Text>
        <FormField
          {...phoneNumberProps}
          autoFocus
          placeholder={text('phoneNumber')}
          value={state.phoneNumber}
          onChangeText={screen.onChangePhoneNumber}
        />
        <FormField
          password="current"
          placeholder={text('password')}
          value={state.password}
          onChangeText={screen.onChangePassword}
          onSubmitEditing={() => void screen.onPressLogin()}
        />
        <View style={formStyles.buttons}>
          <FormButton title={text('login')} onPress={() => void screen.onPressLogin()} />
          <FormButton title={text('cancel')} onPress={screen.navigationPop} />
        </View>
        <View style={styles.spacer} />
        <Pressable accessibilityRole="link" onPress={screen.startForgetPassword} style={styles.link}>
          <Text style={styles.linkText} testID="forget-password-link">
            {text('forgetPassword')}
          </Text>
        </Pressable>
      </KeyboardForm>
    </KeyboardRoom>
  );
}

/**
 * The spacer grows into spare height to push the link down, and keeps 24 points above it when
 * there is none.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  spacer: { flexGrow: 1, minHeight: 24 },
  // the colour is the one the link is given; only its target grows to 44 points
  link: { alignSelf: 'center', minHeight: 44, justifyContent: 'center', paddingHorizontal: 16 },
  linkText: { color: linkColor, fontSize: 16 },
});

// The pieces the account forms share: a form that keeps the edited field above the keyboard,
// the framed text field and button, and the page of the screens that prove a number (its
// number and code steps, the screen's own form, the done text).
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type TextInputProps } from 'react-native';
import { hintColor, textColor } from '../core';
import type { StringKey } from '../strings';
import { FramedButton, KeyboardRoom, KeyboardScroll, Text, TextInput, useScreenState } from '../ui/views';
import type { NumberProvingDeps, NumberProvingScreen, TypedField } from './NumberProvingScreen';
import type { VerificationState } from './smsVerification';

export interface KeyboardFormProps {
  children: ReactNode;
  /** A touch on the form outside its fields and buttons. */
  onBackdropPress?: () => void;
}

/** The form's scroll area: the focused field stays in view above the keyboard (`KeyboardScroll`). */
export function KeyboardForm({ children, onBackdropPress }: KeyboardFormProps) {
  // The backdrop takes a touch only when no field or button inside claims it first. It is
  // not a pressable: on the web a press is a click, and the click on a field would bubble up
  // to it and take the focus away from the field that the same tap had just focused.
  const content = onBackdropPress ? (
    <View
      style={styles.content}
      testID="form-backdrop"
      onStartShouldSetResponder={claimTouch}
      onResponderRelease={onBackdropPress}
    >
      {children}
    </View>
  ) : (
    <View style={styles.content}>{children}</View>
  );
  return <KeyboardScroll style={styles.fill}>{content}</KeyboardScroll>;
}

const claimTouch = (): boolean => true;

export interface FormFieldProps extends Omit<TextInputProps, 'style' | 'allowFontScaling'> {
  /** Hidden as typed and offered to the platform's password filling. */
  password?: 'current' | 'new';
  /** Shown, not editable (the number on the code step). */
  readOnly?: boolean;
  /** One of two fields side by side. */
  half?: boolean;
  /**
   * Once the field holds text, its placeholder stays readable above it as its label (a form of
   * many fields), the room for it kept so nothing moves.
   */
  keepsLabel?: boolean;
}

export function FormField({ keepsLabel, half, ...props }: FormFieldProps) {
  if (!keepsLabel) return <FieldInput half={half} {...props} />;
  const typed = typeof props.value === 'string' && props.value !== '';
  return (
    <View style={[styles.labelled, half && styles.half]}>
      <Text style={styles.label} numberOfLines={1}>
        {typed ? props.placeholder : ''}
      </Text>
      <FieldInput {...props} />
    </View>
  );
}

function FieldInput({ password, readOnly, half, ...props }: Omit<FormFieldProps, 'keepsLabel'>) {
  const passwordProps: TextInputProps = password
    ? {
        secureTextEntry: true,
        textContentType: password === 'new' ? 'newPassword' : 'password',
        autoComplete: password === 'new' ? 'new-password' : 'current-password',
        autoCapitalize: 'none',
        autoCorrect: false,
      }
    : {};
  return (
    <TextInput
      placeholderTextColor={hintColor}
      clearButtonMode={readOnly ? 'never' : 'while-editing'}
      editable={!readOnly}
      // a touch on a field is the field's own, not the form backdrop's (the native inputs
      // claim their touches themselves; on the web this keeps it from the backdrop)
      onStartShouldSetResponder={claimTouch}
      accessibilityLabel={props.placeholder}
      {...passwordProps}
      {...props}
      style={[styles.field, readOnly && styles.readOnly, half && styles.half]}
    />
  );
}

/** The field props of a telephone number: the numeric keyboard. */
export const phoneNumberProps: TextInputProps = {
  keyboardType: 'number-pad',
  inputMode: 'numeric',
  textContentType: 'telephoneNumber',
  autoComplete: 'tel',
};

export interface FormButtonProps {
  title: string;
  onPress: () => void;
}

export function FormButton({ title, onPress }: FormButtonProps) {
  return <FramedButton title={title} onPress={onPress} style={formStyles.button} />;
}

/** A number-proving screen's state, its texts, and the value and change handler of each field. */
export function useNumberProvingForm<S extends VerificationState>(screen: NumberProvingScreen<S, NumberProvingDeps>) {
  const state = useScreenState(screen);
  const text = (key: StringKey) => screen.deps.strings.text(key);
  const bind = (field: TypedField<S>) => ({
    value: state[field] as string,
    onChangeText: (value: string) => screen.setField(field, value),
  });
  return { state, text, bind };
}

export interface NumberProvingPageProps {
  screen: NumberProvingScreen<VerificationState>;
  state: VerificationState;
  /** Above the fields; null shows none. */
  title: string | null;
  /** Mode 3's text. */
  doneText: string;
  /** A touch on the form outside its fields and buttons. */
  onBackdropPress?: () => void;
  /** The screen's own form, mode 2. */
  children: ReactNode;
  /** Mode 2's buttons: below the form, in view however long the form is. */
  footer?: ReactNode;
}

/** Modes 0 and 1 prove the number, mode 2 shows the screen's form, mode 3 the done text. */
export function NumberProvingPage({
  screen,
  state,
  title,
  doneText,
  onBackdropPress,
  children,
  footer,
}: NumberProvingPageProps) {
  return (
    <KeyboardRoom style={styles.page}>
      <KeyboardForm onBackdropPress={onBackdropPress}>
        {title !== null && <Text style={formStyles.title}>{title}</Text>}
        <VerificationSteps screen={screen} state={state} />
        {state.mode === 2 && children}
        {state.mode === 3 && (
          <View key="done" style={formStyles.centre}>
            <Text style={formStyles.message}>{doneText}</Text>
          </View>
        )}
      </KeyboardForm>
      {state.mode === 2 && footer ? (
        <View style={styles.footer} testID="footer">
          {footer}
        </View>
      ) : null}
    </KeyboardRoom>
  );
}

/** Mode 0, the number with VERIFY, and mode 1, the code with CONFIRM, RESEND and CANCEL. */
function VerificationSteps({ screen, state }: Pick<NumberProvingPageProps, 'screen' | 'state'>) {
  const text = (key: StringKey) => screen.deps.strings.text(key);
  if (state.mode === 0) {
    return (
      <View key="number">
        <FormField
          {...phoneNumberProps}
          autoFocus
          placeholder={text('phoneNumber')}
          value={state.phoneNumber}
          onChangeText={(value) => screen.setField('phoneNumber', value)}
        />
        <View style={formStyles.buttons}>
          <FormButton title={text('verify')} onPress={() => void screen.onVerifyPress()} />
        </View>
      </View>
    );
  }
  if (state.mode === 1) {
    return (
      <View key="code">
        <FormField readOnly placeholder={text('phoneNumber')} value={state.phoneNumber} />
        <CodeSentHint screen={screen} text={text} />
        <FormField
          autoFocus
          autoCapitalize="none"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          placeholder={text('verificationCode')}
          value={state.verificationCode}
          onChangeText={(value) => screen.setField('verificationCode', value)}
        />
        <View style={formStyles.buttons}>
          <FormButton title={text('confirm')} onPress={() => void screen.onCheckVerificationCode()} />
          <FormButton title={text('resend')} onPress={() => void screen.onResendPress()} />
          <FormButton title={text('cancel')} onPress={screen.navigationPop} />
        </View>
      </View>
    );
  }
  return null;
}

/**
 * Where the code went, and while the cloud would not send another, the seconds until RESEND
 * brings one (counted down on screen).
 */
function CodeSentHint({ screen, text }: Pick<NumberProvingPageProps, 'screen'> & { text: (key: StringKey) => string }) {
  const [now, setNow] = useState(() => Date.now());
  const seconds = screen.resendWaitAt(now);
  useEffect(() => {
    if (seconds <= 0) return undefined;
    const timer = setTimeout(() => setNow(Date.now()), 1000);
    return () => clearTimeout(timer);
  }, [seconds, now]);
  return (
    <View style={styles.hint} accessibilityLiveRegion="polite">
      <Text style={styles.hintText}>{`${text('codeSentTo')} ${screen.codeSentTo}`}</Text>
      {seconds > 0 ? (
        <Text style={styles.hintText} testID="resend-wait">{`${text('resendWait')} ${seconds} ${text('second')}`}</Text>
      ) : null}
    </View>
  );
}

export const formStyles = StyleSheet.create({
  title: { fontSize: 24, color: textColor, textAlign: 'center', marginTop: 24, marginBottom: 24 },
  buttons: { marginTop: 16 },
  button: { marginVertical: 8 },
  row: { flexDirection: 'row', gap: 12 },
  message: { fontSize: 20, color: textColor, textAlign: 'center' },
  // in the middle, a little above the busy overlay's box, which shows at the same time
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 240 },
});

const styles = StyleSheet.create({
  // filling the stack's card rather than growing with the form, so the form scrolls in its own
  // area and a footer keeps its place at the bottom
  page: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'white' },
  fill: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 32, paddingBottom: 24 },
  field: {
    borderWidth: 1,
    borderColor: textColor,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: 44,
    fontSize: 16,
    color: textColor,
    marginVertical: 8,
    backgroundColor: 'white',
  },
  readOnly: { backgroundColor: '#f2f2f7', color: hintColor },
  half: { flex: 1, minWidth: 0 },
  labelled: { marginTop: 4 },
  footer: {
    paddingHorizontal: 32,
    paddingVertical: 4,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: hintColor,
    backgroundColor: 'white',
  },
  hint: { marginBottom: 4, minHeight: 40 },
  hintText: { color: hintColor, fontSize: 14, lineHeight: 20 },
  // the field's own margin keeps it apart from the field above; the label sits in it
  label: { color: hintColor, fontSize: 12, lineHeight: 16, height: 16, marginBottom: -8, marginLeft: 2 },
});

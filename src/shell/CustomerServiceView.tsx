/*
 * Draws the contact tab from the screen's getters: the QR code on top, then the two framed
 * buttons, whose presses go straight to the screen's handlers. It subscribes to nothing, because
 * the values it shows come from settings, metrics and strings and not from the screen's state.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { textColor, type ScreenViewProps } from '../core';
import { FramedButton } from '../ui/views';
import type { CustomerServiceScreen } from './CustomerServiceScreen';

export function CustomerServiceView({ screen }: ScreenViewProps<CustomerServiceScreen>) {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View
        style={styles.code}
        testID="wechat-qr-code"
        accessibilityRole="image"
        accessibilityLabel={screen.qrCodeName}
      >
        <QRCode value={screen.qrCodeValue} size={screen.qrCodeSize} color={textColor} backgroundColor="white" ecl="M" />
      </View>
      <FramedButton title={screen.weChatTitle} onPress={screen.handleWeChatPress} style={styles.button} />
      <FramedButton
        title={screen.customerServiceTitle}
        keepsNumberTogether
        onPress={screen.handleCustomerServicePress}
        style={styles.button}
      />
    </ScrollView>
  );
}

/**
 * The white padding keeps a clear margin round the code, which scanners need; at the largest size
 * of 260 the box is 284 wide. `alignSelf: 'stretch'` lets the buttons fill the width although the
 * content is centred.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  content: { alignItems: 'center', paddingTop: 48, paddingBottom: 24, paddingHorizontal: 24 },
  code: { padding: 12, backgroundColor: 'white', marginBottom: 32 },
  button: { alignSelf: 'stretch', marginVertical: 10 },
});

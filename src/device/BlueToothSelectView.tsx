/*
 * Draws the device selection from two sources: the screen's own state gives the found devices and
 * whether the choose button shows, while the app store gives the device now linked. Presses go
 * straight back to the screen object, whose state changes then render the view again. The view
 * keeps no state of its own.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { ScreenViewProps } from '../core';
import type { Device } from '../platform/ble/types';
import { FramedButton, Text, useStoreFields } from '../ui/views';
import type { StringKey } from '../strings';
import type { BlueToothSelectScreen } from './BlueToothSelectScreen';

export function BlueToothSelectView({ screen }: ScreenViewProps<BlueToothSelectScreen>) {
  // Both functions are passed detached, so they must work without a `this`, and they must stay the
  // same between renders or React subscribes anew.
  const state = useSyncExternalStore(screen.subscribe, screen.getSnapshot);
  const text = (key: StringKey) => screen.deps.strings.text(key);
  // Read from the store rather than the screen's state, so the line also follows a link that is
  // dropped or replaced.
  const { device: linked } = useStoreFields(screen.deps.store, 'blueTooth', ['device']);
  // Where a device can be reached more than one way (the browser), the linked one's line says
  // which, and so do the rows of devices reached through the browser's Bluetooth.
  const reached = (device: Device) =>
    `${device.name ?? device.id} · ${text(device.reach === 'virtual' ? 'virtualCutter' : 'bluetoothInBrowser')}`;
  // A linked device without a reach gets no line at all. A virtual one is marked in that line but
  // listed by its bare name. The device id can serve as row key because onScanReport lists an id
  // once.
  return (
    <View style={styles.page}>
      {linked && linked.reach ? (
        <Text style={styles.linked}>{`${text('linkedDevice')} ${reached(linked)}`}</Text>
      ) : null}
      {state.canChoose ? (
        <FramedButton
          title={text('chooseBluetoothCutter')}
          onPress={() => void screen.handleChoosePress()}
          style={styles.choose}
        />
      ) : null}
      <Text style={styles.heading}>{text('detectedDevice')}</Text>
      <ScrollView style={styles.list}>
        {state.blueToothDevices.map((device) => (
          <Pressable
            key={device.id}
            accessibilityRole="button"
            onPress={() => screen.handleBlueToothPress(device)}
            style={styles.row}
          >
            <Text style={styles.name}>{device.reach === 'webBluetooth' ? reached(device) : device.name}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The list takes the height left over, so the lines above it stay put while the rows scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  linked: { fontSize: 16, color: '#1a5e20', marginHorizontal: 16, marginTop: 16 },
  choose: { marginHorizontal: 16, marginTop: 16 },
  heading: { fontSize: 16, color: '#666', marginHorizontal: 16, marginTop: 16, marginBottom: 8 },
  list: { flex: 1 },
  row: {
    paddingVertical: 16,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ccc',
  },
  name: { fontSize: 22, color: 'black' },
});

import { useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { ScreenViewProps } from '../core';
import { Text } from '../ui/views';
import type { StringKey } from '../strings';
import type { BlueToothSelectScreen } from './BlueToothSelectScreen';

export function BlueToothSelectView({ screen }: ScreenViewProps<BlueToothSelectScreen>) {
  const state = useSyncExternalStore(screen.subscribe, screen.getSnapshot);
  const text = (key: StringKey) => screen.deps.strings.text(key);
  return (
    <View style={styles.page}>
      <Text style={styles.heading}>{text('detectedDevice')}</Text>
      <ScrollView style={styles.list}>
        {state.blueToothDevices.map((device) => (
          <Pressable
            key={device.id}
            accessibilityRole="button"
            onPress={() => screen.handleBlueToothPress(device)}
            style={styles.row}
          >
            <Text style={styles.name}>{device.name}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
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

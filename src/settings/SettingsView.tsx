import Slider from '@react-native-community/slider';
import { ScrollView, StyleSheet, Switch, View } from 'react-native';
import { textColor, type ScreenViewProps } from '../core';
import type { StringKey } from '../strings';
import { FramedButton, Text, useScreenState } from '../ui/views';
import { RANGES, type LabelledControl, type SettingsScreen, type StrengthIndex } from './SettingsScreen';

interface SliderRowProps {
  label: string;
  value: number;
  range: { min: number; max: number };
  width: number;
  onChange: (value: number) => void;
  onComplete?: () => void;
  testID: string;
}

function SliderRow({ label, value, range, width, onChange, onComplete, testID }: SliderRowProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Slider
        testID={testID}
        style={{ width, height: 40 }}
        minimumValue={range.min}
        maximumValue={range.max}
        step={1}
        value={value}
        minimumTrackTintColor={textColor}
        thumbTintColor={textColor}
        onValueChange={onChange}
        onSlidingComplete={onComplete}
      />
    </View>
  );
}

const STRENGTHS: readonly { key: StringKey; index: StrengthIndex }[] = [
  { key: 'strong', index: 0 },
  { key: 'medium', index: 1 },
  { key: 'weak', index: 2 },
];

/** The settings page of the main tabs. */
export function SettingsView({ screen }: ScreenViewProps<SettingsScreen>) {
  const state = useScreenState(screen);
  const { sliderWidth, topOffset } = screen.metrics;
  const slider = (
    control: LabelledControl,
    value: number,
    range: SliderRowProps['range'],
    onChange: (value: number) => void,
    onComplete?: () => void,
  ) => (
    <SliderRow
      testID={control}
      label={screen.label(control)}
      value={value}
      range={range}
      width={sliderWidth}
      onChange={onChange}
      onComplete={onComplete}
    />
  );
  const strengthPress = [screen.handleStrongPress, screen.handleMediumPress, screen.handleWeakPress];
  const button = (key: StringKey, onPress: () => unknown) => (
    <FramedButton
      testID={key}
      title={screen.text(key)}
      onPress={() => void onPress()}
      style={[styles.button, { width: sliderWidth }]}
    />
  );
  return (
    <View style={[styles.page, { paddingTop: topOffset }]}>
      <ScrollView contentContainerStyle={styles.content}>
        {slider('offsetX', state.offsetX, RANGES.offsetX, screen.onOffsetXChange)}
        {slider('offsetY', state.offsetY, RANGES.offsetY, screen.onOffsetYChange)}
        {slider('laserPower', screen.getPower(), RANGES.power, screen.onPowerChange)}
        {slider('cuttingSpeed', screen.getSpeed(), RANGES.speed, screen.onSpeedChange)}
        <View style={[styles.strengths, { width: sliderWidth }]}>
          {STRENGTHS.map(({ key, index }) => (
            <FramedButton
              key={key}
              testID={key}
              title={screen.text(key)}
              onPress={strengthPress[index]}
              style={[styles.strength, { borderWidth: state.parameterType === index ? 2 : 1 }]}
            />
          ))}
        </View>
        {slider('movingSpeed', state.movingSpeed, RANGES.movingSpeed, screen.onMovingSpeedChange)}
        {button('positioningDevice', screen.handlePositioningPress)}
        {button('save', screen.handleSavePress)}
        {button('resetToDefault', screen.handleResetToDefault)}
        {button('lightTest', screen.handleLightPress)}
        {button('pumpTest', screen.handlePumpPress)}
        {button('firmwareUpgrade', screen.handleFirmwareUpdatePress)}
        {slider(
          'fanStopTime',
          state.fanStopTime,
          RANGES.fanStopTime,
          screen.onFanStopTimeChange,
          () => void screen.handleFanStopTimeComplete(),
        )}
        <View style={[styles.switchRow, { width: sliderWidth }]}>
          <Text style={styles.label}>{screen.text('loopCompensation')}</Text>
          <Switch
            testID="loopCompensation"
            value={state.applyCompensation}
            onValueChange={screen.onLoopCompensationChange}
          />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  // filling its parent rather than growing with the content: the browser's stack card grows
  // with what is in it, and the page must scroll inside its own area
  page: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'white' },
  content: { alignItems: 'center', paddingVertical: 16 },
  row: { alignItems: 'center', marginVertical: 4 },
  label: { color: textColor, fontSize: 15 },
  strengths: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 8 },
  strength: { flex: 1, marginHorizontal: 4, paddingHorizontal: 4 },
  button: { marginVertical: 6 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginVertical: 12 },
});

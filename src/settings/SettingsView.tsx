import Slider from '@react-native-community/slider';
import { ScrollView, StyleSheet, Switch, View } from 'react-native';
import { textColor, type ScreenViewProps } from '../core';
import type { StringKey } from '../strings';
import { BusyOverlay, FramedButton, Text, useScreenState } from '../ui/views';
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
  const label = (c: LabelledControl) => screen.label(c);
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
        <SliderRow
          testID="offsetX"
          label={label('offsetX')}
          value={state.offsetX}
          range={RANGES.offsetX}
          width={sliderWidth}
          onChange={screen.onOffsetXChange}
        />
        <SliderRow
          testID="offsetY"
          label={label('offsetY')}
          value={state.offsetY}
          range={RANGES.offsetY}
          width={sliderWidth}
          onChange={screen.onOffsetYChange}
        />
        <SliderRow
          testID="laserPower"
          label={label('laserPower')}
          value={screen.getPower()}
          range={RANGES.power}
          width={sliderWidth}
          onChange={screen.onPowerChange}
        />
        <SliderRow
          testID="cuttingSpeed"
          label={label('cuttingSpeed')}
          value={screen.getSpeed()}
          range={RANGES.speed}
          width={sliderWidth}
          onChange={screen.onSpeedChange}
        />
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
        <SliderRow
          testID="movingSpeed"
          label={label('movingSpeed')}
          value={state.movingSpeed}
          range={RANGES.movingSpeed}
          width={sliderWidth}
          onChange={screen.onMovingSpeedChange}
        />
        {button('positioningDevice', screen.handlePositioningPress)}
        {button('save', screen.handleSavePress)}
        {button('resetToDefault', screen.handleResetToDefault)}
        {button('lightTest', screen.handleLightPress)}
        {button('pumpTest', screen.handlePumpPress)}
        {button('firmwareUpgrade', screen.handleFirmwareUpdatePress)}
        <SliderRow
          testID="fanStopTime"
          label={label('fanStopTime')}
          value={state.fanStopTime}
          range={RANGES.fanStopTime}
          width={sliderWidth}
          onChange={screen.onFanStopTimeChange}
          onComplete={() => void screen.handleFanStopTimeComplete()}
        />
        <View style={[styles.switchRow, { width: sliderWidth }]}>
          <Text style={styles.label}>{screen.text('loopCompensation')}</Text>
          <Switch
            testID="loopCompensation"
            value={state.applyCompensation}
            onValueChange={screen.onLoopCompensationChange}
          />
        </View>
      </ScrollView>
      <BusyOverlay visible={state.busy} caption={screen.text('processing')} />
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

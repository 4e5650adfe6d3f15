/*
 * Draws the settings page from the state of a SettingsScreen and hands every touch back to that
 * screen's handlers. A change of screen state redraws the page, and labels, power and speed are
 * asked of the screen again during that redraw. The sliders and buttons go through two small local
 * builders, so that each control's key gives both its text and its test ID. The only state kept
 * here is the time of the last successful save, which shows "Saved" until a timer clears it.
 */
import Slider from '@react-native-community/slider';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ColorConstants, textColor, type ScreenViewProps } from '../core';
import type { StringKey } from '../strings';
import { FramedButton, Text, useScreenState } from '../ui/views';
import { RANGES, type LabelledControl, type SettingsScreen, type StrengthIndex } from './SettingsScreen';

interface SliderRowProps {
  /**
   * Already holds the current value and unit, as in "Offset-X: 20 mm", so it changes with every
   * step of the slider.
   */
  label: string;
  value: number;
  range: { min: number; max: number };
  width: number;
  /**
   * Runs repeatedly during a drag, while onComplete runs once when the slider is released.
   */
  onChange: (value: number) => void;
  onComplete?: () => void;
  testID: string;
}

/** How long "Saved" shows after Save. */
const SAVED_SHOWN_MS = 2000;

/**
 * The slider shows the value it is given, so onChange has to feed the new value back through the
 * screen's state. The label is repeated for screen readers, which would not otherwise tie the text
 * above to the slider. The width must be explicit because the row centres its children instead of
 * stretching them.
 */
function SliderRow({ label, value, range, width, onChange, onComplete, testID }: SliderRowProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Slider
        testID={testID}
        accessibilityLabel={label}
        aria-valuemin={range.min}
        aria-valuemax={range.max}
        aria-valuenow={value}
        style={{ width, height: 44 }}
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

/**
 * The index is the value held in parameterType and also the position of the handler in
 * strengthPress, so the two lists must stay in step. The array order is the order on screen.
 */
const STRENGTHS: readonly { key: StringKey; index: StrengthIndex }[] = [
  { key: 'strong', index: 0 },
  { key: 'medium', index: 1 },
  { key: 'weak', index: 2 },
];

/** The settings page of the main tabs. */
export function SettingsView({ screen }: ScreenViewProps<SettingsScreen>) {
  const state = useScreenState(screen);
  const { sliderWidth, topOffset } = screen.metrics;
  // Called as a plain function, not used as a component. A component defined inside the render
  // would be a new type each time, and React would remount the slider in the middle of a drag.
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
  // Ordered by StrengthIndex: strong, medium, weak. The handlers are passed without their screen,
  // so they must work when called on their own.
  const strengthPress = [screen.handleStrongPress, screen.handleMediumPress, screen.handleWeakPress];
  // "Saved" under the Save button for a moment once the values are stored
  const [savedAt, setSavedAt] = useState(0);
  // Zero means nothing to show. A later save changes savedAt, so the cleanup cancels the old timer
  // and a full period starts again: saves at 0 and 1500 ms hide the message at 3500, not at 2000.
  // The cleanup also stops the timer when the page goes away.
  useEffect(() => {
    if (savedAt === 0) return undefined;
    const timer = setTimeout(() => setSavedAt(0), SAVED_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [savedAt]);
  // The message depends on the result of the save, not on the press: a falsy result leaves savedAt
  // as it is.
  const save = async () => {
    if (await screen.handleSavePress()) setSavedAt(Date.now());
  };
  // Takes synchronous and async handlers alike. The result is discarded, so nothing here waits for
  // an async one.
  const button = (key: StringKey, onPress: () => unknown) => (
    <FramedButton
      testID={key}
      title={screen.text(key)}
      onPress={() => void onPress()}
      style={[styles.button, { width: sliderWidth }]}
    />
  );
  // Power and speed come from methods because they depend on the selected strength, unlike the
  // offsets, which are read straight from the state. The row for "Saved" stays mounted while
  // empty: its minimum height keeps the buttons below from jumping, and a live region has to exist
  // before its text changes to be announced reliably. Fan stop time alone passes a completion
  // callback.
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
        {button('save', save)}
        <View style={styles.savedRow} accessibilityLiveRegion="polite">
          {savedAt !== 0 ? <Text style={styles.saved}>{screen.text('saved')}</Text> : null}
        </View>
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
        <Pressable
          testID="loopCompensation"
          accessibilityRole="switch"
          accessibilityState={{ checked: state.applyCompensation }}
          aria-checked={state.applyCompensation}
          onPress={() => screen.onLoopCompensationChange(!state.applyCompensation)}
          style={[styles.switchRow, { width: sliderWidth }]}
        >
          <Text style={[styles.label, styles.switchLabel]}>{screen.text('loopCompensation')}</Text>
          <SwitchPicture on={state.applyCompensation} />
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * The switch as drawn: the whole row is the one control (label and all, 44 points high), so the
 * picture takes no touch of its own.
 */
function SwitchPicture({ on }: { on: boolean }) {
  // The track is a column, so aligning the thumb to flex-end moves it sideways to the right. With
  // 2 points of padding it travels 51 - 4 - 27 = 20 points, and its height of 27 exactly fills 31
  // - 4.
  return (
    <View style={[styles.track, on ? styles.trackOn : styles.trackOff]} pointerEvents="none">
      <View style={[styles.thumb, on && styles.thumbOn]} />
    </View>
  );
}

/**
 * Widths that follow the screen's metrics are added inline, not here. The radii of 16 and 14 are
 * just over half of the 31 and 27 heights, which gives round ends. The switch label may shrink, so
 * a long translation wraps instead of pushing the switch out of the row.
 */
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
  savedRow: { minHeight: 18, justifyContent: 'center' },
  saved: { color: textColor, fontSize: 14 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 44,
    marginVertical: 12,
  },
  switchLabel: { flexShrink: 1, marginRight: 12 },
  track: { width: 51, height: 31, borderRadius: 16, padding: 2, justifyContent: 'center' },
  trackOn: { backgroundColor: ColorConstants.green.dark },
  trackOff: { backgroundColor: ColorConstants.grays[1].dark },
  thumb: { width: 27, height: 27, borderRadius: 14, backgroundColor: 'white' },
  thumbOn: { alignSelf: 'flex-end' },
});

// The cutting screen's view: page 0 (placement and the outline), pages 1 and 2 (the device
// line with the progress, strength, power and speeds, the time, the cut drawn as it goes) and
// the footer the engine offers. The content scrolls above the footer, which stays in view from
// the smallest phone up; page 0's outline scales to the room left. A press while an input is
// being edited first ends the editing, so the engine never acts on an uncorrected value.
import { memo, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { ColorConstants, hintColor, textColor, type ScreenViewProps } from '../core';
import type { StringKey } from '../strings';
import {
  cutStrokes,
  displayFrames,
  FrameThrottle,
  FramedButton,
  KeyboardRoom,
  KeyboardScroll,
  outlinePathData,
  previewStrokes,
  strokePathData,
  Text,
  TextInput,
  useScreenState,
  type PreviewStroke,
  type TextInputHandle,
} from '../ui/views';
import type { JobPreview } from './job';
import type { FooterButton, LaserScreen } from './LaserScreen';
import type { WorkingValue } from './workingValues';

/** Page 2's drawing stands in a box this high at most; it keeps the outline's proportions. */
const DRAWING_HEIGHT = 200;
const OUTLINE_COLOR = ColorConstants.grays[1].light;
const CUT_COLOR = ColorConstants.red.dark;

type Inputs = Record<WorkingValue, TextInputHandle | null>;

export function LaserView({ screen }: ScreenViewProps<LaserScreen>) {
  const state = useScreenState(screen);
  const text = (key: StringKey): string => screen.strings.text(key);
  const inputs = useRef<Inputs>({ power: null, speed: null, movingSpeed: null });
  const editing = useRef<WorkingValue | null>(null);

  const endEditing = (field: WorkingValue): void => {
    if (editing.current !== field) return;
    editing.current = null;
    screen.onEndEditing(field);
  };
  /** Every button goes through here: the edited value is corrected before the press acts. */
  const press = (action: () => void) => (): void => {
    const field = editing.current;
    if (field) {
      endEditing(field);
      inputs.current[field]?.blur();
    }
    action();
  };

  const rowWidth = screen.rowWidth;
  const footer = screen.footer();

  return (
    <KeyboardRoom style={styles.page}>
      <KeyboardScroll style={styles.scroll} contentContainerStyle={styles.content}>
        <Text style={styles.title}>{screen.title}</Text>
        {screen.mode === 0 ? (
          <>
            <ChoiceRow
              width={rowWidth}
              choices={[
                ['default', 0],
                ['center', 1],
                ['tablet', 2],
              ]}
              chosen={state.positioningType}
              enabled
              text={text}
              onChoose={(type) => press(() => screen.setPositioningType(type))()}
              testID="positioning"
            />
            {state.preview ? <Preview preview={state.preview} /> : <View style={styles.room} />}
          </>
        ) : (
          <>
            <Pressable
              accessibilityRole="button"
              testID="device-line"
              onPress={press(() => screen.handleBlueToothPress())}
              style={styles.deviceLine}
            >
              <Text style={styles.device}>{screen.blueToothText}</Text>
              {screen.showsProgress ? <Text style={styles.progress}>{screen.progressText}</Text> : null}
            </Pressable>
            <Text style={styles.time} testID="time-line">
              {screen.timeText}
            </Text>
            <ChoiceRow
              width={rowWidth}
              choices={[
                ['strong', 0],
                ['medium', 1],
                ['weak', 2],
              ]}
              chosen={state.parameterType}
              enabled={screen.editable}
              text={text}
              onChoose={(type) => press(() => screen.handleParameterPress(type))()}
              testID="strength"
            />
            {screen.valuesLine !== null ? (
              <View style={[styles.valuesRow, { width: rowWidth }]}>
                <Text style={styles.valuesLine} testID="values-from">
                  {screen.valuesLine}
                </Text>
                <FramedButton
                  title={text('forgetValues')}
                  onPress={press(() => screen.handleForgetValuesPress())}
                  disabled={!screen.editable}
                  style={styles.forget}
                />
              </View>
            ) : null}
            {(
              [
                ['power', 'laserPower', ' (%)'],
                ['speed', 'cuttingSpeed', ' (mm/s)'],
                ['movingSpeed', 'movingSpeed', ' (mm/s)'],
              ] as const
            ).map(([field, label, unit]) => (
              <WorkingInput
                key={field}
                field={field}
                label={text(label) + unit}
                placeholder={text(label)}
                value={state[field]}
                editable={screen.editable}
                inputs={inputs}
                width={rowWidth}
                onFocus={() => {
                  editing.current = field;
                  screen.onFocus(field);
                }}
                onChangeText={(value) => screen.onChangeText(field, value)}
                onBlur={() => endEditing(field)}
              />
            ))}
            {/* the frame's job is no stroke of the outline: nothing is drawn as cut */}
            {screen.mode === 2 && !state.framing ? <CutDrawing screen={screen} width={rowWidth} /> : null}
          </>
        )}
      </KeyboardScroll>
      <View style={[styles.footer, { width: rowWidth }]} testID="footer">
        {footerRows(footer).map((row) => (
          <View key={row[0].key} style={styles.footerRow}>
            {row.map((button) => (
              <FramedButton
                key={button.key}
                title={text(button.key)}
                onPress={press(button.press)}
                style={styles.footerButton}
              />
            ))}
          </View>
        ))}
      </View>
    </KeyboardRoom>
  );
}

/** One button a row, but FRAME stands beside PREVIEW. */
function footerRows(buttons: readonly FooterButton[]): FooterButton[][] {
  const rows: FooterButton[][] = [];
  for (const button of buttons) {
    const last = rows.at(-1);
    if (button.key === 'frame' && last?.[0]?.key === 'preview') last.push(button);
    else rows.push([button]);
  }
  return rows;
}

interface ChoiceRowProps<T extends number> {
  width: number;
  choices: readonly (readonly [StringKey, T])[];
  chosen: number;
  enabled: boolean;
  text: (key: StringKey) => string;
  onChoose: (value: T) => void;
  testID: string;
}

/** Three small buttons; the chosen one has the heavier border. */
function ChoiceRow<T extends number>({ width, choices, chosen, enabled, text, onChoose, testID }: ChoiceRowProps<T>) {
  return (
    <View style={[styles.choiceRow, { width }]} testID={testID}>
      {choices.map(([key, value]) => {
        const selected = value === chosen;
        return (
          <Pressable
            key={key}
            accessibilityRole="button"
            aria-pressed={selected}
            disabled={!enabled}
            onPress={() => onChoose(value)}
            style={[styles.choice, selected ? styles.chosen : null, !enabled && styles.disabled]}
          >
            <Text style={styles.choiceText} numberOfLines={1}>
              {text(key)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

interface WorkingInputProps {
  field: WorkingValue;
  label: string;
  placeholder: string;
  value: string;
  editable: boolean;
  inputs: RefObject<Inputs>;
  width: number;
  onFocus: () => void;
  onChangeText: (text: string) => void;
  onBlur: () => void;
}

function WorkingInput(p: WorkingInputProps) {
  return (
    <View style={[styles.inputRow, { width: p.width }]}>
      <Text style={styles.label}>{p.label}</Text>
      <TextInput
        ref={(input) => {
          p.inputs.current[p.field] = input;
        }}
        testID={`input-${p.field}`}
        accessibilityLabel={p.label}
        style={[styles.input, !p.editable && styles.locked]}
        value={p.value}
        placeholder={p.placeholder}
        placeholderTextColor={hintColor}
        keyboardType="numeric"
        editable={p.editable}
        onFocus={p.onFocus}
        onChangeText={p.onChangeText}
        onBlur={p.onBlur}
        onEndEditing={p.onBlur}
      />
    </View>
  );
}

/**
 * The outline as the preview canvas shows it, one path of all its pen strokes, scaled down to the room
 * the page leaves it (never up), so the footer below stays in view.
 */
function Preview({ preview }: { preview: JobPreview }) {
  const outline = useMemo(() => outlinePathData(preview, previewStrokes(preview)), [preview]);
  const [room, setRoom] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (!room || room.width !== width || room.height !== height) setRoom({ width, height });
  };
  // until the room is measured the outline is drawn at its own size; it stands in a layer of
  // its own, so it never makes the room larger than the page leaves it
  const fit =
    room && room.width > 0 && room.height > 0
      ? Math.min(room.width / preview.width, room.height / preview.height, 1)
      : 1;
  return (
    <View style={styles.room} onLayout={onLayout} testID="preview">
      <View style={styles.fitted} pointerEvents="none">
        <Svg
          width={preview.width * fit}
          height={preview.height * fit}
          viewBox={`0 0 ${preview.width} ${preview.height}`}
        >
          <Path d={outline} stroke={textColor} strokeWidth={1 / fit} fill="none" />
        </Svg>
      </View>
    </View>
  );
}

function useStrokePaths(preview: JobPreview): { strokes: PreviewStroke[]; paths: string[] } {
  return useMemo(() => {
    const strokes = previewStrokes(preview);
    return { strokes, paths: strokes.map((s) => strokePathData(preview, s)) };
  }, [preview]);
}

/**
 * Page 2's outline with the part already cut drawn over it. It follows the screen on its own,
 * at most once per animation frame, so a burst of "ok" replies costs one redraw.
 */
const CutDrawing = memo(function CutDrawing({ screen, width }: { screen: LaserScreen; width: number }) {
  const [pointsCut, setPointsCut] = useState(() => screen.cutDrawing?.pointsCut ?? 0);
  useEffect(() => {
    const throttle = new FrameThrottle(displayFrames, () => setPointsCut(screen.cutDrawing?.pointsCut ?? 0));
    const unsubscribe = screen.subscribe(throttle.notify);
    throttle.notify();
    return () => {
      unsubscribe();
      throttle.cancel();
    };
  }, [screen]);
  const preview = screen.state.preview;
  if (!preview) return null;
  return <CutPicture preview={preview} pointsCut={pointsCut} width={width} />;
});

function CutPicture({ preview, pointsCut, width }: { preview: JobPreview; pointsCut: number; width: number }) {
  const { strokes, paths } = useStrokePaths(preview);
  const { whole, partial } = cutStrokes(strokes, pointsCut);
  const fit = Math.min(width / preview.width, DRAWING_HEIGHT / preview.height, 1);
  return (
    <View style={styles.canvas} testID="cut-drawing">
      <Svg width={preview.width * fit} height={preview.height * fit} viewBox={`0 0 ${preview.width} ${preview.height}`}>
        {paths.map((d, i) => (
          <Path key={`o${i}`} d={d} stroke={OUTLINE_COLOR} strokeWidth={1} fill="none" />
        ))}
        {paths.slice(0, whole).map((d, i) => (
          <Path key={`c${i}`} d={d} stroke={CUT_COLOR} strokeWidth={2} fill="none" testID="cut-stroke" />
        ))}
        {partial ? (
          <Path
            d={strokePathData(preview, partial.stroke, partial.upTo)}
            stroke={CUT_COLOR}
            strokeWidth={2}
            fill="none"
            testID="cut-stroke"
          />
        ) : null}
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  // filling the stack's card rather than growing with the content, so the content scrolls in
  // its own area and the footer keeps its place at the bottom
  page: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'white' },
  scroll: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', paddingBottom: 12 },
  // the rest of page 0 below the placement buttons: the outline is fitted into it
  room: { flex: 1, alignSelf: 'stretch', minHeight: 96, margin: 8, overflow: 'hidden' },
  fitted: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    fontSize: 18,
    color: textColor,
    marginTop: 16,
    marginBottom: 12,
    textAlign: 'center',
    paddingHorizontal: 16,
  },
  choiceRow: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 12 },
  choice: {
    flex: 1,
    marginHorizontal: 4,
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: 8,
    borderWidth: 1,
    borderColor: textColor,
    borderRadius: 4,
    alignItems: 'center',
  },
  // the heavier border takes its width from the padding, so the row keeps its height
  chosen: { borderWidth: 3, paddingVertical: 6 },
  disabled: { opacity: 0.4 },
  choiceText: { fontSize: 15, color: textColor },
  canvas: { marginVertical: 8, alignItems: 'center' },
  deviceLine: { alignItems: 'center', paddingVertical: 8, paddingHorizontal: 16, minHeight: 44 },
  device: { fontSize: 17, color: textColor },
  progress: { fontSize: 14, color: textColor, marginTop: 4 },
  time: { fontSize: 14, color: textColor, marginBottom: 8, minHeight: 18 },
  inputRow: { marginBottom: 10 },
  label: { fontSize: 14, color: textColor, marginBottom: 4 },
  input: {
    borderWidth: 1,
    borderColor: textColor,
    borderRadius: 4,
    paddingHorizontal: 10,
    paddingVertical: 8,
    minHeight: 44,
    fontSize: 16,
    color: textColor,
  },
  // locked once the job text is prepared: quieter, still readable
  locked: { color: hintColor, backgroundColor: ColorConstants.grays[5].light, borderColor: hintColor },
  footer: { alignSelf: 'center', paddingTop: 8, paddingBottom: 4 },
  footerRow: { flexDirection: 'row', gap: 10 },
  footerButton: { marginBottom: 8, flex: 1 },
  valuesRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 10 },
  valuesLine: { flex: 1, fontSize: 14, color: textColor, marginRight: 8 },
  forget: { paddingVertical: 6, paddingHorizontal: 10, minHeight: 44, justifyContent: 'center' },
});

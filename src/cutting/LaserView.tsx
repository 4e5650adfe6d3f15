// The cutting screen's view: page 0 (placement and the outline), pages 1 and 2 (the device
// line with the progress, strength, power and speeds, the time, the cut drawn as it goes) and
// the footer the engine offers. A press while an input is being edited first ends the editing,
// so the engine never acts on an uncorrected value.
import { memo, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { ColorConstants, textColor, type ScreenViewProps } from '../core';
import type { StringKey } from '../strings';
import { FramedButton, Text, TextInput, useScreenState, type TextInputHandle } from '../ui/views';
import { cutStrokes, previewStrokes, strokePathData, type PreviewStroke } from './cutProgress';
import { displayFrames, FrameThrottle } from './frameThrottle';
import type { JobPreview } from './job';
import type { LaserScreen } from './LaserScreen';
import type { WorkingValue } from './workingValues';

/** The scroll area is the window less the top bar and the status area. */
const WINDOW_MARGIN = 85;
/** Page 2's drawing stands in a box this high at most; it keeps the outline's proportions. */
const DRAWING_HEIGHT = 200;
const OUTLINE_COLOR = ColorConstants.grays[1].light;
const CUT_COLOR = ColorConstants.red.dark;

type Inputs = Record<WorkingValue, TextInputHandle | null>;

export function LaserView({ screen }: ScreenViewProps<LaserScreen>) {
  const state = useScreenState(screen);
  const { height } = useWindowDimensions();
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
    <View style={styles.page}>
      <ScrollView
        style={{ height: height - WINDOW_MARGIN }}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        <Text style={styles.title}>{screen.title}</Text>
        {state.mode === 0 ? (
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
            {state.preview ? <Preview preview={state.preview} /> : null}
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
            {state.mode === 2 ? <CutDrawing screen={screen} width={rowWidth} /> : null}
          </>
        )}
        <View style={[styles.footer, { width: rowWidth }]}>
          {footer.map((button) => (
            <FramedButton
              key={button.key}
              title={text(button.key)}
              onPress={press(button.press)}
              style={styles.footerButton}
            />
          ))}
        </View>
      </ScrollView>
    </View>
  );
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
            aria-selected={selected}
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
        style={[styles.input, !p.editable && styles.disabled]}
        value={p.value}
        placeholder={p.placeholder}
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

/** The outline as the preview canvas shows it: one path per pen stroke. */
function Preview({ preview }: { preview: JobPreview }) {
  const { paths } = useStrokePaths(preview);
  return (
    <View style={styles.canvas} testID="preview">
      <Svg width={preview.width} height={preview.height}>
        {paths.map((d, i) => (
          <Path key={i} d={d} stroke={textColor} strokeWidth={1} fill="none" />
        ))}
      </Svg>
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
  page: { flex: 1, backgroundColor: 'white' },
  content: { alignItems: 'center', paddingBottom: 24 },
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
    fontSize: 16,
    color: textColor,
  },
  footer: { marginTop: 12 },
  footerButton: { marginBottom: 10 },
});

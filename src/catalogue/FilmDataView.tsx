import { memo } from 'react';
import { FlatList, Pressable, StyleSheet, useWindowDimensions, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, Path } from 'react-native-svg';
import type { ModelChoice } from '../core/keptCatalogue';
import { ColorConstants, hintColor, textColor, type ScreenViewProps } from '../core';
import { FittedLabel, Notice, Text, TextInput, useScreenStateApartFromBusy, useStoreFields } from '../ui/views';
import type { ContentEntry, FilmDataScreen } from './FilmDataScreen';

const grey = ColorConstants.grays;

/** The content's side padding and an entry's margin, padding and frame, as styled below. */
const CONTENT_PADDING = 12;
const ENTRY_MARGIN = 4;
const ENTRY_INSIDE = 2 * 8 + 2;
/** What the star at a model's end takes from its label. */
const STAR_ROOM = 44 - 8;
/** A row of the content: an entry's height and its margins. Every row is this high, so the list
 * knows where each one stands without measuring it. */
const ENTRY_HEIGHT = 48;
const ROW_HEIGHT = ENTRY_HEIGHT + 2 * ENTRY_MARGIN;
/** A section's heading over the recent films, the favourites and the brands. */
const HEADING_HEIGHT = 30;
/**
 * Rows drawn at first and kept drawn around the visible ones: a tall phone's screenful, and
 * half a screen above and below it while scrolling, so a keystroke redraws only what is seen.
 */
const FIRST_ROWS = 14;
const WINDOW_SCREENS = 2;
const LABEL_MAX = 15;
const LABEL_MIN = 11;
const STAR_COLOUR = '#B8860B';

/** The close picture at the search field's end: a grey disc with a white cross. */
export function CloseButtonPicture({ size = 18 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 20 20">
      <Circle cx={10} cy={10} r={10} fill={grey[1].light} />
      <Path d="M6.5 6.5 L13.5 13.5 M13.5 6.5 L6.5 13.5" stroke="white" strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}

function BackArrow() {
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24">
      <Path d="M15 4 L7 12 L15 20" stroke={textColor} strokeWidth={2.4} fill="none" strokeLinecap="round" />
    </Svg>
  );
}

/**
 * The top bar with the device line, below the status bar and the notch: the phone's top inset
 * is kept free. The line is the only way to link a cutter from here, so its whole corner of
 * the bar is the touch target; the state reads in the text colour beside a coloured dot.
 */
function DeviceLine({ screen }: ScreenViewProps<FilmDataScreen>) {
  const { isConnected } = useStoreFields(screen.deps.store, 'blueTooth', ['isConnected']);
  const { top } = useSafeAreaInsets();
  const text = screen.deps.strings.text(isConnected ? 'deviceConnecting' : 'deviceDisconnected');
  return (
    <View style={[styles.topBar, { paddingTop: top }]} testID="catalogue-top-bar">
      <Pressable
        accessibilityRole="button"
        accessibilityHint={screen.deps.strings.text('deviceLineHint')}
        onPress={screen.handleDeviceTextPress}
        style={({ pressed }) => [styles.deviceTarget, pressed && styles.pressed]}
      >
        <View style={[styles.dot, isConnected ? styles.dotOn : styles.dotOff]} />
        <Text style={styles.deviceLine}>{text}</Text>
      </Pressable>
    </View>
  );
}

const STAR = 'M12 2.5 L14.9 8.6 L21.5 9.3 L16.6 13.8 L18 20.3 L12 17 L6 20.3 L7.4 13.8 L2.5 9.3 L9.1 8.6 Z';

/** The favourite star: filled for a favourite, an outline otherwise. */
function Star({ screen, model }: ScreenViewProps<FilmDataScreen> & { model: ModelChoice }) {
  const on = screen.isFavourite(model);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={screen.starLabel(model)}
      accessibilityState={{ selected: on }}
      onPress={() => void screen.handleStarPress(model)}
      style={styles.star}
    >
      <Svg width={24} height={24} viewBox="0 0 24 24">
        <Path d={STAR} fill={on ? STAR_COLOUR : 'none'} stroke={on ? STAR_COLOUR : textColor} strokeWidth={1.6} />
      </Svg>
    </Pressable>
  );
}

/** One row of the content list: a section's heading, an entry of the recent films or the
 * favourites (one a row), or a row of the level's entries. */
type ContentItem =
  | { kind: 'heading'; key: string; title: string }
  | { kind: 'own'; key: string; entry: ContentEntry }
  | { kind: 'row'; key: string; entries: ContentEntry[] };

interface Content {
  items: ContentItem[];
  /** Where each item starts, from the top of the list. */
  offsets: number[];
}

const heightOf = (item: ContentItem) => (item.kind === 'heading' ? HEADING_HEIGHT : ROW_HEIGHT);

/** The recent films and the favourites, each under its heading, then the level's rows. */
function contentOf(screen: FilmDataScreen): Content {
  const { text } = screen.deps.strings;
  const items: ContentItem[] = [];
  const section = (key: string, title: string, entries: ContentEntry[]) => {
    if (entries.length === 0) return;
    items.push({ kind: 'heading', key, title });
    for (const entry of entries) items.push({ kind: 'own', key: entry.key, entry });
  };
  const recent = screen.recentEntries;
  const favourites = screen.favouriteEntries;
  section('recent', text('recentFilms'), recent);
  section('favourites', text('favouriteModels'), favourites);
  const rows = screen.rows;
  if (recent.length + favourites.length > 0 && rows.length > 0)
    items.push({ kind: 'heading', key: 'brands', title: text('brand') });
  // rows keyed by place: a keystroke gives the drawn rows new labels rather than new rows
  rows.forEach((entries, i) => items.push({ kind: 'row', key: `row${i}`, entries }));
  const offsets: number[] = [];
  let at = 0;
  for (const item of items) {
    offsets.push(at);
    at += heightOf(item);
  }
  return { items, offsets };
}

function renderBrandButton(entry: ContentEntry, wide: boolean, labelWidth: number, starred = false) {
  return (
    <Pressable
      key={entry.key}
      accessibilityRole="button"
      onPress={() => void entry.press()}
      style={({ pressed }) => [
        styles.entry,
        wide && styles.entryWide,
        starred && styles.entryStarred,
        pressed && styles.pressed,
      ]}
    >
      <FittedLabel
        label={entry.label}
        width={starred ? labelWidth - STAR_ROOM : labelWidth}
        maxFontSize={LABEL_MAX}
        minFontSize={LABEL_MIN}
        style={[styles.entryLabel, wide && styles.entryLabelWide]}
      />
    </Pressable>
  );
}

/** A model of the model level, with its star at the button's end. */
function renderModelButton(screen: FilmDataScreen, entry: ContentEntry, model: ModelChoice, labelWidth: number) {
  return (
    <View key={entry.key} style={styles.modelEntry}>
      {renderBrandButton(entry, false, labelWidth, true)}
      <View style={styles.modelStar}>
        <Star screen={screen} model={model} />
      </View>
    </View>
  );
}

/**
 * The page follows the screen's state and the store by its own hooks, so it is not drawn again
 * when only the tabs around it are.
 */
export const FilmDataView = memo(function FilmDataView({ screen }: ScreenViewProps<FilmDataScreen>) {
  const state = useScreenStateApartFromBusy(screen);
  const { width } = useWindowDimensions();
  const wide = screen.entriesPerRow === 1;
  const ios = screen.usesClearButton;
  const strings = screen.deps.strings;
  // the room for a label: a row's width, less the content's padding, shared by its entries
  const rowWidth = width - 2 * CONTENT_PADDING;
  const wideLabel = rowWidth - 2 * ENTRY_MARGIN - ENTRY_INSIDE;
  const halfLabel = rowWidth / 2 - 2 * ENTRY_MARGIN - ENTRY_INSIDE;
  const labelWidth = wide ? wideLabel : halfLabel;
  const content = contentOf(screen);
  const renderItem: ListRenderItem<ContentItem> = ({ item }) => {
    if (item.kind === 'heading')
      return (
        <View style={styles.heading}>
          <Text style={styles.sectionTitle} accessibilityRole="header">
            {item.title}
          </Text>
        </View>
      );
    if (item.kind === 'own') return <View style={styles.row}>{renderBrandButton(item.entry, true, wideLabel)}</View>;
    return (
      <View style={styles.row}>
        {item.entries.map((entry) =>
          entry.star
            ? renderModelButton(screen, entry, entry.star, labelWidth)
            : renderBrandButton(entry, wide, labelWidth),
        )}
        {!wide && item.entries.length === 1 ? <View style={styles.entryGap} /> : null}
      </View>
    );
  };
  return (
    <View style={styles.page}>
      <DeviceLine screen={screen} />
      <View style={styles.titleRow}>
        {screen.showsBackArrow ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={strings.text('back')}
            onPress={screen.handleTitlePress}
            style={styles.back}
          >
            <BackArrow />
          </Pressable>
        ) : null}
        <Text style={styles.title} numberOfLines={2}>
          {screen.titleText}
        </Text>
        {screen.titleModel ? (
          <View style={styles.titleStar}>
            <Star screen={screen} model={screen.titleModel} />
          </View>
        ) : null}
      </View>
      {screen.offlineLine !== null ? (
        <Pressable
          accessibilityRole="button"
          accessibilityHint={strings.text('retry')}
          onPress={() => void screen.handleRetryPress()}
          style={styles.offline}
        >
          <Text style={styles.offlineText}>{screen.offlineLine}</Text>
          <Text style={styles.offlineRetry}>{strings.text('retry')}</Text>
        </Pressable>
      ) : null}
      <View style={styles.searchRow}>
        <TextInput
          key={state.mode}
          style={styles.search}
          value={screen.searchText}
          placeholder={screen.searchPlaceholder}
          placeholderTextColor={hintColor}
          accessibilityLabel={screen.searchPlaceholder}
          onChangeText={screen.onChangeSearchText}
          onEndEditing={state.mode === 0 ? screen.onEndEditingBrandKeyword : undefined}
          clearButtonMode={ios ? 'while-editing' : 'never'}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
        />
        {!ios ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={strings.text('clearSearch')}
            onPress={screen.handleClearPress}
            style={styles.close}
          >
            <CloseButtonPicture />
          </Pressable>
        ) : null}
      </View>
      {state.startFailed && state.mode === 0 ? <CatalogueNotLoaded screen={screen} /> : null}
      <FlatList
        testID="catalogue-list"
        style={styles.content}
        contentContainerStyle={styles.contentInner}
        keyboardShouldPersistTaps="handled"
        data={content.items}
        keyExtractor={(item) => item.key}
        renderItem={renderItem}
        getItemLayout={(_, index) => ({
          length: heightOf(content.items[index]),
          offset: content.offsets[index],
          index,
        })}
        initialNumToRender={FIRST_ROWS}
        maxToRenderPerBatch={FIRST_ROWS}
        windowSize={WINDOW_SCREENS}
      />
    </View>
  );
});

/**
 * The catalogue's lists never came (from the cloud or kept): what happened and the way to have
 * them loaded again. Shown by the catalogue page in place of its empty brand level.
 */
export function CatalogueNotLoaded({ screen }: ScreenViewProps<FilmDataScreen>) {
  const { text } = screen.deps.strings;
  return (
    <Notice
      testID="catalogue-not-loaded"
      message={text('catalogueNotLoaded')}
      actionTitle={text('tryAgain')}
      onAction={() => void screen.handleRetryPress()}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  topBar: {
    paddingHorizontal: 4,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: grey[2].light,
  },
  deviceTarget: { minHeight: 44, paddingHorizontal: 12, flexDirection: 'row', alignItems: 'center' },
  deviceLine: { fontSize: 14, color: textColor },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 8 },
  dotOn: { backgroundColor: ColorConstants.green.dark },
  dotOff: { backgroundColor: ColorConstants.red.dark },
  titleRow: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 52,
  },
  back: {
    position: 'absolute',
    left: 4,
    top: 2,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 20, fontWeight: '600', color: textColor, textAlign: 'center' },
  searchRow: {
    marginHorizontal: 16,
    marginBottom: 8,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: grey[2].light,
    borderRadius: 6,
    backgroundColor: grey[5].light,
  },
  search: { flex: 1, minWidth: 0, height: 44, paddingHorizontal: 10, fontSize: 15, color: textColor },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  content: { flex: 1 },
  contentInner: { paddingHorizontal: CONTENT_PADDING, paddingBottom: 16 },
  row: { flexDirection: 'row', height: ROW_HEIGHT },
  entry: {
    flex: 1,
    margin: ENTRY_MARGIN,
    height: ENTRY_HEIGHT,
    paddingHorizontal: 8,
    borderWidth: 1,
    borderColor: textColor,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'white',
  },
  entryWide: { alignItems: 'flex-start' },
  // room for the star at the end
  entryStarred: { paddingRight: 44 },
  entryGap: { flex: 1, margin: ENTRY_MARGIN },
  pressed: { opacity: 0.6 },
  entryLabel: { color: textColor, textAlign: 'center' },
  entryLabelWide: { textAlign: 'left' },
  titleStar: { position: 'absolute', right: 8, top: 2 },
  star: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  modelEntry: { flex: 1, flexDirection: 'row' },
  modelStar: { position: 'absolute', right: 4, top: 6 },
  offline: {
    marginHorizontal: 16,
    marginBottom: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 4,
    backgroundColor: '#FFF4D6',
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
  },
  offlineText: { flex: 1, fontSize: 13, color: textColor },
  offlineRetry: { marginLeft: 8, fontSize: 13, fontWeight: '600', color: '#1A5FB4' },
  heading: { height: HEADING_HEIGHT, justifyContent: 'flex-end', paddingBottom: 2, marginHorizontal: 4 },
  sectionTitle: {
    fontSize: 13,
    lineHeight: 18,
    fontWeight: '600',
    color: '#555555',
  },
});
